import { buildApp } from './app.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const app = await buildApp(settings);

// A failure nobody awaited is logged, not fatal: one broken job must not stop the service.
process.on('unhandledRejection', (reason) => {
  app.log.error({ err: reason }, 'unhandled rejection');
});

let closing = false;
const close = async () => {
  if (closing) return;
  closing = true;
  await app.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

const address = await app.listen({ port: settings.PORT, host: settings.HOST });
// e2e and dev scripts read this line to learn the port.
console.log(`pinxo service listening on ${address}`);
