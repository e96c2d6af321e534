import { z } from 'zod';
import { resolve } from 'node:path';
import { PlanCatalogue } from './payment/plans.js';
import { parseRoutes } from './engines/route.js';
import { defaultEngineThreads } from './pool/shared.js';
import { isTimeZone } from './util/time.js';
import { DEFAULT_JOB_MEMORY_MB } from './pool/budget.js';

const FLAG_WORDS = ['1', 'true', 'on', 'yes'];

const flag = (fallback: boolean) =>
  z
    .enum(['1', '0', 'true', 'false', 'on', 'off', 'yes', 'no'])
    .default(fallback ? '1' : '0')
    .transform((v) => FLAG_WORDS.includes(v));
/** A flag that stays undefined when unset, for settings whose default depends on others. */
const optionalFlag = () =>
  z
    .enum(['1', '0', 'true', 'false', 'on', 'off', 'yes', 'no'])
    .optional()
    .transform((v) => (v === undefined ? undefined : FLAG_WORDS.includes(v)));

/** Whether a listen address reaches only this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || /^::ffff:127\./.test(h);
}

const int = (fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER) =>
  z.coerce.number().int().min(min).max(max).default(fallback);

/** Default points per job, keyed by api identifier (the num_use answer). */
export const DEFAULT_PRICES: Record<string, number> = {
  mj_generate: 4,
  mj_imgfa: 8,
  mj_button: 2,
  sd_generate: 2,
  sd_imgfa: 4,
  sdpro_create: 6,
  sdpro_create_slow: 3,
  kolors_variation_region: 4,
  face_changer: 6,
  biref_matting: 2,
  sd_app: 4,
  comfyui_font: 4,
  instantid_img: 6,
  poster_create: 6,
  'gemini@nano': 8,
};

const prices = z
  .string()
  .optional()
  .transform((text, ctx) => {
    if (!text) return { ...DEFAULT_PRICES };
    try {
      const parsed = z.record(z.string(), z.number().int().min(0)).parse(JSON.parse(text));
      return { ...DEFAULT_PRICES, ...parsed };
    } catch {
      ctx.addIssue({ code: 'custom', message: 'PRICES must be a JSON object of whole numbers' });
      return z.NEVER;
    }
  });

export const DEFAULT_THRESHOLDS: Record<string, number> = { porn: 0.9, hentai: 0.9, sexy: 0.95 };

const thresholds = z
  .string()
  .optional()
  .transform((text, ctx) => {
    if (!text) return { ...DEFAULT_THRESHOLDS };
    try {
      const parsed = z.record(z.string(), z.number().min(0).max(1)).parse(JSON.parse(text));
      return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k.toLowerCase(), v]));
    } catch {
      ctx.addIssue({
        code: 'custom',
        message: 'MODERATION_THRESHOLDS must be a JSON object of scores between 0 and 1',
      });
      return z.NEVER;
    }
  });

// Every operator setting of the service, read once from the environment.
const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().default('127.0.0.1'),
  DATA_DIR: z.string().default('./data'),
  /** A PostgreSQL address (postgres://user:pass@host:5432/db) instead of SQLite in DATA_DIR; the database is created when missing. */
  DATABASE_URL: z.string().default(''),
  /** Connections per process to PostgreSQL. */
  DATABASE_POOL_SIZE: int(10, 1, 1000),
  /** The zone of the times written for the app (record and order times), which it reads as its local time. */
  TIME_ZONE: z
    .string()
    .default('Asia/Shanghai')
    .refine(isTimeZone, 'TIME_ZONE must be a time zone name such as Asia/Shanghai'),
  /** web answers HTTP and runs no jobs; worker runs jobs and answers only /health; all does both. */
  ROLE: z.enum(['all', 'web', 'worker']).default('all'),
  /** The port of a worker's /health; unset = PORT. */
  WORKER_HEALTH_PORT: z.coerce.number().int().min(0).max(65535).optional(),
  APP_DIR: z.string().default(resolve(import.meta.dirname, '../../app/dist')),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** Share of ordinary requests logged one by one at info (0..1); failures are always logged. */
  LOG_REQUEST_SAMPLE: z.coerce.number().min(0).max(1).default(0.01),
  /** Seconds between request summary lines (counts, p50, p99); 0 writes none. */
  LOG_SUMMARY_SECONDS: int(60, 0, 86_400),
  /** Bearer token of GET /metrics; empty leaves /metrics off. */
  METRICS_TOKEN: z.string().default(''),
  /** Folder of scheduled backups; empty = none. */
  BACKUP_DIR: z.string().default(''),
  /** Hours between scheduled backups. */
  BACKUP_EVERY_HOURS: z.coerce
    .number()
    .min(0.01)
    .max(24 * 365)
    .default(24),
  /** Scheduled backups kept; older ones are removed. */
  BACKUP_KEEP: int(7, 1, 10_000),
  /** Address the service is reached at, for upload hosts and file addresses; empty = taken from each request. */
  PUBLIC_URL: z.string().default(''),
  /** HMAC key of upload policies; empty = a random key kept in the database. */
  STORAGE_SECRET: z.string().default(''),
  /** A bucket of an S3-compatible store for the stored objects instead of DATA_DIR/storage; empty = the filesystem. */
  S3_BUCKET: z.string().default(''),
  /** The store's address (MinIO, another S3-compatible service); empty = AWS for S3_REGION. */
  S3_ENDPOINT: z.union([z.literal(''), z.url()]).default(''),
  S3_REGION: z.string().min(1).default('us-east-1'),
  /** Empty: the SDK's own credential chain (environment, instance role). */
  S3_ACCESS_KEY_ID: z.string().default(''),
  S3_SECRET_ACCESS_KEY: z.string().default(''),
  /** Bucket in the path (http://host/bucket/key) instead of the host name; most self-hosted stores want it. */
  S3_FORCE_PATH_STYLE: flag(false),
  /** A public base address of the bucket (a CDN) that reads are sent to; empty = presigned addresses. */
  S3_PUBLIC_URL: z.union([z.literal(''), z.url()]).default(''),
  /** Seconds a presigned read keeps one address (each is valid for twice as long). */
  S3_URL_SECONDS: int(3600, 60, 3 * 24 * 3600),
  /**
   * Development stand-ins for sign-in providers, payment and SMS. Unset: on only while the
   * service listens on a loopback address, so a reachable service never has them by accident.
   */
  SANDBOX: optionalFlag(),
  /** "realistic" takes tens of seconds per job; "fast" finishes in well under a second. */
  JOB_SPEED: z.enum(['realistic', 'fast']).default('realistic'),
  JOB_WORKERS: int(2, 1, 16),
  /** A running job whose worker has not renewed its lease for this long is given to another worker. */
  JOB_LEASE_SECONDS: int(30, 1, 3600),
  /** A job interrupted this many times is failed and refunded instead of resumed. */
  JOB_MAX_ATTEMPTS: int(3, 1, 10),
  /** On PostgreSQL, the first wait before an interrupted job is handed out again; it doubles with each return. */
  JOB_RETRY_DELAY_SECONDS: int(1, 1, 3600),
  START_POINTS: int(100),
  TOKEN_TTL_SECONDS: int(30 * 24 * 3600, 60),
  SMS_CODE_TTL_SECONDS: int(300, 30),
  SMS_RESEND_SECONDS: int(60, 0),
  SMS_MAX_PER_HOUR: int(5, 1),
  SMS_MAX_ATTEMPTS: int(5, 1),
  /** SMS sends per client address per minute, per number per minute and for the whole service per minute. */
  SMS_PER_ADDRESS_PER_MINUTE: int(3, 1),
  SMS_PER_NUMBER_PER_MINUTE: int(1, 1),
  SMS_PER_MINUTE: int(60, 1),
  /** New guest accounts per client address and per device id per hour. */
  GUESTS_PER_ADDRESS_PER_HOUR: int(20, 1),
  GUESTS_PER_DEVICE_PER_HOUR: int(3, 1),
  /** Finished records are removed this many days after they were made (the app says 3); 0 keeps them. */
  RECORD_RETENTION_DAYS: int(3, 0, 3650),
  /**
   * Origins allowed to call the service from a browser besides its own, comma-separated, or
   * "*". Empty: the native shells' origins (https://localhost, capacitor://localhost,
   * http://localhost), which load the app from their own origin.
   */
  CORS_ORIGINS: z.string().default(''),
  /** Origins the app's pages may load pictures, media and frames from, beside those its VITE_* settings name. */
  CSP_SOURCES: z.string().default(''),
  /**
   * Proxies whose X-Forwarded-For is believed: "true" (any peer) or a comma-separated list of
   * addresses and ranges ("127.0.0.1,10.0.0.0/8"). Empty: the connecting address is the client.
   */
  TRUST_PROXY: z.string().default(''),
  /** Calls per client address and minute. */
  REQUESTS_PER_MINUTE: int(3000, 10),
  /** Where rate limit counts live: memory (this process) or database (shared by every instance); unset = database with DATABASE_URL, else memory. */
  RATE_LIMIT_STORE: z.enum(['memory', 'database']).optional(),
  /** Job submissions per user and minute. */
  SUBMIT_PER_MINUTE: int(20, 1),
  UPLOAD_MAX_BYTES: int(10 * 1024 * 1024, 1024),
  UPLOAD_POLICY_SECONDS: int(900, 10),
  MAX_IMAGE_PIXELS: int(40_000_000, 1),
  MAX_IMAGE_SIDE: int(8192, 16),
  RESIZE_MAX_SIDE: int(2048, 16),
  BODY_LIMIT_BYTES: int(8 * 1024 * 1024, 1024),
  /** Words refused by the audit beside the built-in list, separated by commas. */
  AUDIT_EXTRA_WORDS: z.string().default(''),
  AUDIT_STATUS: int(1, 1, 2),
  OPEN_GUEST: int(1, 0, 1),
  OPEN_WXALIPAY: int(1, 0, 1),
  PRICES: prices,
  /** HMAC key of sandbox payment texts and receipts; empty = a random key kept in the database. */
  PAYMENT_SECRET: z.string().default(''),
  /** Plan packages as JSON ({ "<package>": { list, recommend, show_type } }), replacing the built-in ones by name. */
  PLANS: z
    .string()
    .default('')
    .superRefine((text, ctx) => {
      try {
        new PlanCatalogue(text);
      } catch (err) {
        ctx.addIssue({ code: 'custom', message: (err as Error).message });
      }
    }),
  /** Operator name: the landing page's rights footer and the documents. */
  OPERATOR_NAME: z.string().default('Pinxo'),
  CS_PHONE: z.string().default('400-000-0000'),
  CS_EMAIL: z.string().default('support@pinxo.local'),
  MP_NAME: z.string().default('Pinxo小程序'),
  /** Address the issued mini-program links lead to; empty = this service's /site/mp page. */
  MP_URL_LINK: z.string().default(''),
  /** Works the public gallery is seeded with at first start (drawn in the background). */
  GALLERY_SEED_COUNT: int(144, 0, 5000),
  /** A web page of the operator's offered in the home banner; empty = this service's membership document. */
  HOME_WEB_URL: z.string().default(''),
  /** Text file of refused prompt words, one per line ("#" starts a comment); read again when it changes. */
  AUDIT_WORDS_FILE: z.string().default(''),
  /** Picture moderation: "local" (a classifier shipped in an npm package), "http" (MODERATION_URL) or "off". */
  MODERATION: z.enum(['local', 'http', 'off']).default('local'),
  /** The local classifier's model: one of the nsfwjs package's models. */
  MODERATION_MODEL: z.enum(['mobilenet_v2_mid', 'mobilenet_v2', 'inception_v3']).default('mobilenet_v2_mid'),
  /** An operator's moderation service (contract in server/src/audit/README.md) and its bearer token. */
  MODERATION_URL: z.string().default(''),
  MODERATION_TOKEN: z.string().default(''),
  MODERATION_TIMEOUT_MS: int(15_000, 100, 300_000),
  /** Label → score from which a picture is refused, as JSON; labels are the moderator's, in lower case. */
  MODERATION_THRESHOLDS: thresholds,
  /** The visible "AI生成" mark on the full-size pictures the service hands out (saved and shared ones). */
  AIGC_MARK: flag(true),
  AIGC_MARK_TEXT: z.string().min(1).max(40).default('AI生成'),
  AIGC_MARK_POSITION: z.enum(['bottom-right', 'bottom-left', 'top-right', 'top-left']).default('bottom-right'),
  /** Height of the mark's text, in percent of the picture's shorter side (the labelling rules ask for at least 5). */
  AIGC_MARK_SIZE: int(5, 1, 30),
  /** Default image engine of every job kind: "procedural" (built in, offline), "comfyui", "a1111" or "openai". */
  ENGINE: z.string().default('procedural'),
  /** Engines per job kind, tried in order: "mj=comfyui|procedural,sd=a1111,tools=procedural" (kinds mj, sd, tools, gallery). */
  ENGINE_ROUTES: z
    .string()
    .default('')
    .superRefine((text, ctx) => {
      try {
        parseRoutes(text);
      } catch (err) {
        ctx.addIssue({ code: 'custom', message: (err as Error).message });
      }
    }),
  /** Retries of a retryable engine failure (unreachable, busy, 429, timeout) before the next engine or a refund. */
  ENGINE_RETRIES: int(2, 0, 10),
  /** First wait before a retry; it doubles per attempt. */
  ENGINE_RETRY_MS: int(1000, 0, 60_000),
  /** A job with no result after this long is failed and refunded. */
  ENGINE_TIMEOUT_SECONDS: int(600, 1, 24 * 3600),
  /** Hosts besides the engine's own that answered picture addresses may be fetched from, comma separated. */
  ENGINE_FETCH_HOSTS: z.string().default(''),
  /** How often a real engine is asked for progress while it draws. */
  ENGINE_PROGRESS_MS: int(1000, 10, 60_000),
  /** ComfyUI: its address, the folder of workflows replacing the shipped ones, default checkpoint and upscale model. */
  COMFYUI_URL: z.string().default(''),
  COMFYUI_WORKFLOWS: z.string().default(''),
  COMFYUI_CHECKPOINT: z.string().default(''),
  COMFYUI_UPSCALE_MODEL: z.string().default(''),
  /** AUTOMATIC1111 / Forge web UI (--api): its address, "user:password" of --api-auth, the sampler. */
  A1111_URL: z.string().default(''),
  A1111_AUTH: z.string().default(''),
  A1111_SAMPLER: z.string().default(''),
  /** OpenAI-compatible image API: base address, key, model, accepted sizes. */
  OPENAI_BASE_URL: z.string().default('https://api.openai.com'),
  OPENAI_API_KEY: z.string().default(''),
  OPENAI_IMAGE_MODEL: z.string().default('gpt-image-1'),
  OPENAI_IMAGE_SIZES: z.string().default('1024x1024,1536x1024,1024x1536'),
  /** Worker threads for the built-in engine's and the tools' pixel work; JOB_WORKERS is how many jobs run at once. */
  ENGINE_THREADS: int(defaultEngineThreads(), 1, 256),
  /** Memory (MB) one job's models may take on a pool thread: super-resolution works in tiles that fit it. */
  JOB_MEMORY_MB: int(DEFAULT_JOB_MEMORY_MB, 64, 65536),
  /** JSON: the names real engines know the catalogue's models by, {"ckpt:201": "sd_xl_base_1.0", "lora:401": "…", "cn:601": "…"}. */
  SD_MODEL_NAMES: z
    .string()
    .default('')
    .transform((text, ctx) => {
      if (!text.trim()) return {} as Record<string, string>;
      try {
        return z.record(z.string().regex(/^(ckpt|lora|cn):\d+$/), z.string().min(1).max(200)).parse(JSON.parse(text));
      } catch {
        ctx.addIssue({
          code: 'custom',
          message: 'SD_MODEL_NAMES must be a JSON object like {"ckpt:201": "sd_xl_base_1.0"}',
        });
        return z.NEVER;
      }
    }),
  /** The operator console's build, served at /console. */
  CONSOLE_DIR: z.string().default(resolve(import.meta.dirname, '../../console/dist')),
  /** Creates the first console operator (OPERATOR_BOOTSTRAP_NAME) when there is none; at least 10 characters. */
  OPERATOR_BOOTSTRAP_PASSWORD: z.union([z.literal(''), z.string().min(10)]).default(''),
  OPERATOR_BOOTSTRAP_NAME: z
    .string()
    .regex(/^[A-Za-z0-9_.@-]{1,64}$/)
    .default('admin'),
  /** How long a console sign-in lasts without activity. */
  CONSOLE_SESSION_HOURS: int(12, 1, 24 * 30),
  /** Translator: "glossary" (built in, offline) or "http" with TRANSLATOR_URL. */
  TRANSLATOR: z.string().default('glossary'),
  TRANSLATOR_URL: z.string().default(''),
});

/** Every setting's name, for checks of deployment files. */
export const SETTING_NAMES: readonly string[] = Object.keys(schema.shape);

const settingsSchema = schema.transform((s) => ({ ...s, SANDBOX: s.SANDBOX ?? isLoopbackHost(s.HOST) }));

export type Settings = z.infer<typeof settingsSchema>;

/** The line to print at start when the sandbox is on for a service others can reach; null when it is not. */
export function sandboxWarning(settings: Settings): string | null {
  if (!settings.SANDBOX || isLoopbackHost(settings.HOST)) return null;
  return `WARNING: SANDBOX is on while listening on ${settings.HOST}: anyone who reaches this service can read SMS codes, sign in as anyone and settle orders without paying. Unset SANDBOX for a real service.`;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = settingsSchema.safeParse(env);
  if (!parsed.success) {
    throw new Error(
      `Invalid settings: ${parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')}`,
    );
  }
  // Split roles are separate processes, often on separate machines: they share one database,
  // and addresses must not depend on which instance a request reached.
  if (parsed.data.ROLE !== 'all') {
    if (!parsed.data.DATABASE_URL)
      throw new Error(
        `Invalid settings: ROLE=${parsed.data.ROLE} needs DATABASE_URL (one PostgreSQL shared by every process)`,
      );
    if (!parsed.data.PUBLIC_URL)
      throw new Error(
        `Invalid settings: ROLE=${parsed.data.ROLE} needs PUBLIC_URL (the address clients reach the service at)`,
      );
  }
  return parsed.data;
}
