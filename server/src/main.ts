import { buildApp, type PinxoApp } from './app.js';
import { readSettings, sandboxWarning, type Settings } from './settings.js';
import { resolve } from 'node:path';
import { prepareDataDir, startupError, type DataDirLock } from './startup.js';

// Everything the service writes (database, secrets, pictures) is for its own user only.
process.umask(0o077);

/** Stops with one line on stderr: no stack for a problem the operator has to fix. */
function refuseToStart(message: string): never {
  console.error(`pinxo: cannot start: ${message}`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = readSettings();
} catch (err) {
  refuseToStart((err as Error).message);
}

const warning = sandboxWarning(settings);
if (warning) console.error(`pinxo: ${warning}`);

let lock: DataDirLock;
let app: PinxoApp;
try {
  // On PostgreSQL several processes may share the data folder's stored objects; on SQLite one owns it.
  lock = prepareDataDir(settings.DATA_DIR, { exclusive: !settings.DATABASE_URL });
  app = await buildApp(settings);
} catch (err) {
  refuseToStart(startupError(err, resolve(settings.DATA_DIR)).message);
}

// A failure nobody awaited is logged, not fatal: one broken job must not stop the service.
process.on('unhandledRejection', (reason) => {
  app.log.error({ err: reason }, 'unhandled rejection');
});

let closing = false;
const close = async () => {
  if (closing) return;
  closing = true;
  await app.close();
  lock.release();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

const listenPort = settings.ROLE === 'worker' ? (settings.WORKER_HEALTH_PORT ?? settings.PORT) : settings.PORT;
let address: string;
try {
  address = await app.listen({ port: listenPort, host: settings.HOST });
} catch (err) {
  const code = (err as { code?: string }).code;
  refuseToStart(
    code === 'EADDRINUSE' ? `port ${listenPort} on ${settings.HOST} is already in use` : (err as Error).message,
  );
}
// e2e and dev scripts read this line to learn the port.
console.log(`pinxo service listening on ${address}`);
