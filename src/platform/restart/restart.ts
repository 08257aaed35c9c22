import { reloadAppAsync } from 'expo';

import type { AppRestart } from './types';

/** Reloads the running bundle: the React host on phones (release builds too), the page on the web. */
export function createAppRestart() {
  return {
    async restart() {
      try {
        await reloadAppAsync('The user asked to start again');
      } catch (error) {
        console.log(`restart failed: ${String(error)}`);
      }
    },
  } satisfies AppRestart;
}
