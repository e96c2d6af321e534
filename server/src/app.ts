import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { Settings } from './settings.js';
import { isPostgres, openDatabase } from './db/index.js';
import { useTimeZone } from './util/time.js';
import { createStore } from './storage/index.js';
import { storageRoutes } from './storage/routes.js';
import { uploadSecret } from './storage/secret.js';
import { Jobs } from './jobs/index.js';
import { openBoss } from './jobs/boss.js';
import { Scheduled } from './jobs/schedule.js';
import { Auditor, ContentGuard, createModerator } from './audit/index.js';
import { Covers } from './covers/index.js';
import { Retention } from './records/retention.js';
import { Gallery } from './gallery/index.js';
import { Engines, type Engine } from './engines/index.js';
import { enginePool } from './pool/shared.js';
import { createTranslator, type Translator } from './translate/index.js';
import { callerRoutes } from './caller/index.js';
import { sandboxRoutes } from './sandbox/index.js';
import { siteRoutes } from './site/index.js';
import { consoleRoutes } from './console/index.js';
import type { Services } from './caller/context.js';
import { installRequestLog } from './plugins/requestLog.js';
import { registerAppFiles } from './plugins/static.js';
import { registerCompression } from './plugins/compress.js';
import { registerErrorEnvelope } from './plugins/error-envelope.js';
import { registerFormBody } from './plugins/form-body.js';
import { serverOptions } from './plugins/server.js';
import { redactUrl } from './logging.js';
import { corsPlugin } from './plugins/cors.js';
import { helmetPlugin } from './plugins/helmet.js';
import { rateLimitPlugin } from './plugins/rate-limit.js';
import { installOps } from './ops/index.js';

export interface BuildOptions {
  /** Replaces every engine named by the settings (tests pass a quick one). */
  engine?: Engine;
  translator?: Translator;
  /** Start the job workers (default true). */
  workers?: boolean;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream;
}

export { redactUrl } from './logging.js';

/** The service: a Fastify instance carrying its shared services (tests reach into them). */
export type PinxoApp = FastifyInstance & { services: Services; gallery: Gallery; scheduled: Scheduled | null };

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<PinxoApp> {
  const app = Fastify(serverOptions(settings, options.logStream));

  useTimeZone(settings.TIME_ZONE);
  const db = await openDatabase(settings.DATA_DIR, {
    url: settings.DATABASE_URL,
    poolSize: settings.DATABASE_POOL_SIZE,
    log: app.log,
  });
  const storage = await createStore(settings, db);
  const engines = new Engines(settings, app.log, options.engine);
  const engine = engines.gallery;
  const translator =
    options.translator ??
    createTranslator({ TRANSLATOR: settings.TRANSLATOR, TRANSLATOR_URL: settings.TRANSLATOR_URL });
  const moderator = createModerator(settings);
  const guard = new ContentGuard(settings, db, storage, moderator, app.log);
  const jobs = new Jobs(
    db,
    settings,
    storage,
    engines,
    app.log,
    (recordId, keys, engineName) => guard.finishOutputs(recordId, keys, engineName),
    (recordId, picture) => guard.vetPreview(recordId, picture),
  );
  // On PostgreSQL the jobs, and the tasks one worker of all runs, go through pg-boss.
  const boss = isPostgres(db) ? await openBoss(settings, app.log, settings.ROLE !== 'web') : null;
  if (boss) jobs.useBoss(boss);
  const scheduled = boss ? new Scheduled(boss, app.log) : null;
  const covers = new Covers(engine);
  const auditor = new Auditor(settings, storage, guard, app.log);
  const gallery = new Gallery(db, storage, engine, settings.GALLERY_SEED_COUNT, app.log, (key, picture) =>
    guard.vetSeed(key, picture, engine.name),
  );

  // Infrastructure first: its hooks must run before any route's, and the limits are part of the services.
  await helmetPlugin(app, settings);
  await corsPlugin(app, settings);
  const limits = await rateLimitPlugin(app, settings, db);
  const services: Services = { settings, db, storage, jobs, translator, engine, covers, auditor, guard, limits };

  registerFormBody(app);
  registerErrorEnvelope(app);
  await registerCompression(app);
  installRequestLog(app, {
    sample: settings.LOG_REQUEST_SAMPLE,
    summarySeconds: settings.LOG_SUMMARY_SECONDS,
    redact: redactUrl,
  });

  app.get('/health', async () => ({ ok: true }));
  // A web process runs no jobs; a worker answers nothing but /health and the operator's probes.
  const serves = settings.ROLE !== 'worker';
  const works = settings.ROLE !== 'web';
  installOps(app, { settings, db, storage, jobs, workers: works && options.workers !== false });

  // Service routes come before the static app so that they take precedence.
  if (serves) await app.register(callerRoutes, services);
  if (serves)
    await app.register(storageRoutes, {
      settings,
      db,
      storage,
      secret: await uploadSecret(services),
      produce: async (key) => (await covers.produce(key)) ?? (await gallery.produce(key)),
      present: (key, data, original) => guard.present(key, data, original),
    });
  if (serves && settings.SANDBOX) await app.register(sandboxRoutes, services);
  // Operator pages and pictures the app links to.
  if (serves) await app.register(siteRoutes, services);
  // The operator console, with its own sign-in.
  if (serves) await app.register(consoleRoutes, services);

  // The built phone app is served last.
  if (serves && existsSync(settings.APP_DIR)) {
    await registerAppFiles(app, settings.APP_DIR);
  }

  const retention = new Retention(db, storage, settings.RECORD_RETENTION_DAYS, app.log);
  app.addHook('onReady', async () => {
    // One drawing thread loaded before the service answers, so the first pictures do not wait for it.
    await enginePool().warm();
    if (works && options.workers !== false) await jobs.start();
    // Reachability of the engines is logged, never waited for.
    void engines.probe();
    if (!works) return;
    // Seeding moderates its first work at once: the classifier loads while that work is drawn.
    if (settings.GALLERY_SEED_COUNT > 0) moderator.warm?.();
    if (scheduled) {
      // By one worker of all: retention hourly, seeding while works are missing.
      if (settings.RECORD_RETENTION_DAYS > 0)
        await scheduled.every('retention', 3600, async () => void (await retention.sweep()));
      const seeded = async () =>
        Number(
          (
            await db
              .selectFrom('gallery_works')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('seed_index', '<', settings.GALLERY_SEED_COUNT)
              .executeTakeFirstOrThrow()
          ).n,
        );
      await scheduled.whenNeeded(
        'gallery-seed',
        async () => (await seeded()) < settings.GALLERY_SEED_COUNT,
        async () => {
          gallery.start();
          await gallery.whenSeeded();
        },
      );
      return;
    }
    retention.start();
    gallery.start();
  });
  app.addHook('onClose', async () => {
    scheduled?.stop();
    retention.stop();
    await gallery.stop();
    await jobs.stop();
    // Tasks cut off here are failed, so that another worker runs them again.
    await scheduled?.settled();
    await boss?.stop({ graceful: false });
    auditor.close();
    await moderator.close();
    await db.destroy();
  });
  // Fastify's own instance type is also thenable, which would make an awaited intersection lose `services`.
  return Object.assign(app, { services, gallery, scheduled }) as unknown as PinxoApp;
}
