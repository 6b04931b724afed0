/** Standard Base64 (RFC 4648 alphabet, "=" fill, no line breaks) of any number of bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  // `String.fromCharCode` takes its arguments on the stack; a photo of several megabytes would overflow it.
  const chunk = 0x8000;
  let binary = "";
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}
