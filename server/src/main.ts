import { buildRelay, stopRelay } from './app';
import { FirestoreClient } from './firestore';
import { readSettings } from './settings';

/**
 * Starts the relay. SIGTERM (what a container platform sends before stopping an instance)
 * stops new requests and lets those in flight finish before the process exits.
 */
async function start(): Promise<void> {
  const settings = readSettings(process.env);
  const app = buildRelay({ settings, counters: new FirestoreClient(settings.firestore) });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    stopRelay(app, settings).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: { message: String(error) } }, 'shutdown failed');
        process.exit(1);
      }
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  await app.listen({ host: settings.host, port: settings.port });
}

start().catch((error: unknown) => {
  // Settings errors name the setting, never its value.
  console.error(
    JSON.stringify({ level: 'fatal', msg: error instanceof Error ? error.message : String(error) })
  );
  process.exit(1);
});
