import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { Storage } from '../storage/index.js';
import type { Jobs } from '../jobs/index.js';
import type { Translator } from '../translate/index.js';
import type { CompleteEngine } from '../engines/types.js';
import type { Covers } from '../covers/index.js';
import type { Auditor, ContentGuard } from '../audit/index.js';
import type { Limits } from '../plugins/rate-limit.js';

/** What every action can reach: the shared services of this process. */
export interface Services {
  settings: Settings;
  db: Db;
  storage: Storage;
  jobs: Jobs;
  translator: Translator;
  engine: CompleteEngine;
  covers: Covers;
  auditor: Auditor;
  /** Moderation of pictures and what it keeps in quarantine. */
  guard: ContentGuard;
  limits: Limits;
}

/** One call in flight. */
export interface CallContext extends Services {
  request: FastifyRequest;
  /** Base address of this service as the caller reached it, without a trailing slash. */
  baseUrl: string;
  /** The common fields, as sent. */
  common: Record<string, string>;
}
