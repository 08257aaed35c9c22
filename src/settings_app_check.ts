/**
 * The App Check debug token of the web build. Phones prove themselves with Play Integrity and
 * App Attest, and their bundles must never hold a debug token: this module, theirs, reads none.
 */
export const appCheckDebugToken: string | undefined = undefined;
