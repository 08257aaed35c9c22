/**
 * The App Check debug token registered in the console for the web app, which is a development
 * and test target. Read here alone, so that only the web's bundle can hold it (app.config.ts
 * refuses it in a release build).
 */
export const appCheckDebugToken: string | undefined =
  process.env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN?.trim() || undefined;
