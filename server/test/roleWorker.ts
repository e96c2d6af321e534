import { buildApp } from '../src/app.js';
import { readSettings } from '../src/settings.js';

// The ROLE=worker half of a test service on PostgreSQL, in a process of its own (see startService).
// It talks to the test over the IPC channel: "ready" once its workers run, "seeded" on request.
const settings = readSettings(JSON.parse(process.env.PINXO_TEST_SETTINGS ?? '{}') as Record<string, string>);
const app = await buildApp(settings);
await app.ready();

let closing: Promise<void> | undefined;
const close = () => (closing ??= app.close().then(() => process.exit(0)));
process.on('message', (m: { type: string; id?: number }) => {
  if (m.type === 'close') void close();
  if (m.type === 'seeded') void app.gallery.whenSeeded().then(() => process.send?.({ type: 'seeded', id: m.id }));
});
// The test process went away without closing us.
process.on('disconnect', () => void close());
process.send?.({ type: 'ready' });
