import { buildApp, type PinxoApp } from '../src/app.js';
import { readSettings } from '../src/settings.js';

// The ROLE=worker half of a test service on PostgreSQL, in a process of its own (see startService).
// It loads while the test builds the web half, then talks over the IPC channel: "start" with its
// settings (answered "ready" once its workers run), "seeded" on request, "close".
let app: PinxoApp | undefined;
let closing: Promise<void> | undefined;
const close = () => (closing ??= (app ? app.close() : Promise.resolve()).then(() => process.exit(0)));

process.on('message', (m: { type: string; id?: number; settings?: Record<string, string> }) => {
  if (m.type === 'start') {
    void (async () => {
      app = await buildApp(readSettings(m.settings));
      await app.ready();
      process.send?.({ type: 'ready' });
    })().catch((err: Error) => {
      console.error(err.stack ?? err.message);
      process.exit(1);
    });
  }
  if (m.type === 'close') void close();
  if (m.type === 'seeded') void app?.gallery.whenSeeded().then(() => process.send?.({ type: 'seeded', id: m.id }));
});
// The test process went away without closing us.
process.on('disconnect', () => void close());
