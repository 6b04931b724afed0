/**
 * Failure kinds that answer parsers return instead of a result; never thrown. Each carries a tag only,
 * so that an answer can be told apart by `kind` as well as by `instanceof`.
 */

export class CommunicationError {
  readonly kind = "communicationError" as const;
}

/** Login only: unknown address or wrong password. */
export class AuthorizationError {
  readonly kind = "authorizationError" as const;
}

/** Login only: the account exists but is not confirmed yet. */
export class AccountEnabledError {
  readonly kind = "accountEnabledError" as const;
}
