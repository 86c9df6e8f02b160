// The device's own Google sign-in: an interactive account choice that yields Google's tokens.

interface GoogleTokens {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

interface GoogleSignInRequest {
  /** The web client id the identity token is issued for (the backend checks it). */
  readonly serverClientId: string;
  /** The platform's own client id, when it has one. */
  readonly clientId: string | null;
}

/** A platform failure of the sign-in, with the platform's code ("sign_in_canceled", "network_error"…). */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? '');
    this.name = 'GoogleSignInError';
  }
}

export interface GoogleIdTokenSource {
  /** Runs the interactive sign-in; null when no account was chosen. Throws GoogleSignInError. */
  signIn(request: GoogleSignInRequest): Promise<GoogleTokens | null>;
}
