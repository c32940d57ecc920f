/*
 * Starts the server from its settings and runs it until SIGINT or SIGTERM; the exit code is 2 for
 * a SettingsError, 1 for any other failed start or a failed close, 0 once closed.
 */
import { createApplication } from './app.js';
import { lowerHelperThreads } from './helper-threads.js';
import { readSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    // Ends up in the catch on main() below, which exits with 1.
    throw error;
  }
  const application = await createApplication(settings);
  // Once started, so that libuv's pool (started on first use) is among them.
  lowerHelperThreads();
  console.log(`Tarvio listening on ${application.url}`);

  const shutdown = (signal: NodeJS.Signals): void => {
    console.log(`${signal}: stopping`);
    application.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Each listener goes after its first signal, so with no other listener a second Ctrl+C ends a
  // hanging close at once.
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(`Tarvio could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
