/** The form an address is looked up by: logins and registrations ignore case and outer blanks. */
export function normaliseEmail(address: string): string {
  return address.trim().toLowerCase();
}
