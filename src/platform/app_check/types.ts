/** Proof that a request comes from a genuine build of the app: a Firebase App Check token. */
export interface AppCheck {
  /**
   * A current token, or none when none can be had (the relay then refuses the request, which the
   * app shows as any unsuccessful answer). Never rejects.
   */
  token(): Promise<string | undefined>;
}

/** No token is waited for longer than this: the chat request's own 40 s start after it. */
export const tokenTimeLimitMs = 10_000;
