// The engines the service draws with: built from the settings by name, and grouped
// into one route per job kind (see route.ts).

import type { Engine } from './types.js';
import { ProceduralEngine } from './procedural/index.js';
import { paced } from './pace.js';
import { A1111Engine, type A1111Settings } from './a1111/index.js';
import { ComfyUIEngine, type ComfyUISettings } from './comfyui/index.js';
import { OpenAIEngine, type OpenAISettings } from './openai/index.js';
import { pooledProceduralEngine } from '../pool/engine.js';
import { RoutedEngine, parseRoutes, routeKeyOf, routeNames, type RouteKey, ROUTE_KEYS } from './route.js';

export type {
  CompleteEngine,
  Engine,
  EngineContext,
  EngineInput,
  GridResult,
  PanDirection,
  VaryStrength,
  ZoomFactor,
  ExpandSpec,
  ExpandSides,
  Operation,
} from './types.js';
export { ProceduralEngine } from './procedural/index.js';
export { EngineError, failureTip } from './errors.js';
export { RoutedEngine, routeKeyOf } from './route.js';

export interface EngineSettings extends Partial<A1111Settings>, Partial<ComfyUISettings>, Partial<OpenAISettings> {
  /** Default engine of every job kind without a route: "procedural" (default). */
  ENGINE?: string;
  /** "mj=comfyui|procedural,sd=a1111,tools=procedural". */
  ENGINE_ROUTES?: string;
  ENGINE_RETRIES?: number;
  ENGINE_RETRY_MS?: number;
  /** Worker threads the built-in engine draws on (default: cores − 1, at least 1). */
  ENGINE_THREADS?: number;
  /** Memory a job's models may take on a pool thread, in MB. */
  JOB_MEMORY_MB?: number;
}

interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

const silent: Log = { info: () => undefined, warn: () => undefined };

type Factory = (settings: EngineSettings) => Engine;

const factories: Record<string, Factory> = {
  // Drawing runs on worker threads so the service keeps answering while it draws.
  procedural: (settings) => paced(pooledProceduralEngine(settings.ENGINE_THREADS, settings.JOB_MEMORY_MB)),
  a1111: (s) => new A1111Engine({ ...s, A1111_URL: s.A1111_URL ?? '' }),
  comfyui: (s) => new ComfyUIEngine({ ...s, COMFYUI_URL: s.COMFYUI_URL ?? '' }),
  openai: (s) => new OpenAIEngine({ ...s, OPENAI_BASE_URL: s.OPENAI_BASE_URL ?? '' }),
};

export function engineNames(): string[] {
  return Object.keys(factories);
}

/** One engine by name; throws for an unknown name or missing settings. */
export function createEngine(settings: EngineSettings = {}, name = settings.ENGINE?.trim() || 'procedural'): Engine {
  const factory = factories[name];
  if (!factory) throw new Error(`Unknown image engine "${name}"; known: ${engineNames().join(', ')}`);
  return factory(settings);
}

/** Every route of the service, each over the engines its setting lists. */
export class Engines {
  private readonly routes = new Map<RouteKey, RoutedEngine>();
  private readonly used = new Map<string, Engine>();

  /** `only` replaces every engine (tests pass a quick one; a procedural one keeps its pace). */
  constructor(
    settings: EngineSettings = {},
    private readonly log: Log = silent,
    only?: Engine,
  ) {
    const policy = { retries: settings.ENGINE_RETRIES ?? 2, baseMs: settings.ENGINE_RETRY_MS ?? 1000 };
    const names = only
      ? (Object.fromEntries(ROUTE_KEYS.map((k) => [k, [only.name]])) as Record<RouteKey, string[]>)
      : routeNames(settings.ENGINE ?? '', parseRoutes(settings.ENGINE_ROUTES ?? ''), ['procedural']);
    const engine = (name: string): Engine => {
      let e = this.used.get(name);
      if (!e) {
        e = only ? (only instanceof ProceduralEngine ? paced(only) : only) : createEngine(settings, name);
        this.used.set(name, e);
      }
      return e;
    };
    // What no engine of a route can do, the built-in engine does, so a tool never breaks on a hosted API.
    const builtIn = only ? undefined : engine('procedural');
    for (const key of ROUTE_KEYS) {
      const route = new RoutedEngine(key, names[key].map(engine), policy, log, builtIn);
      const missing = route.missing();
      if (missing.length && !names[key].includes('procedural'))
        log.info(
          { route: key, engines: route.name, missing },
          `route ${key} (${route.name}) has no ${missing.join(', ')}; the built-in engine does them`,
        );
      this.routes.set(key, route);
    }
  }

  /** The route of a job kind as the jobs table names it (grid, upscale ..., sd, tool). */
  forKind(jobKind: string): RoutedEngine {
    return this.routes.get(routeKeyOf(jobKind))!;
  }

  /** The engines of the service's own pictures: covers, gallery works, site pictures. */
  get gallery(): RoutedEngine {
    return this.routes.get('gallery')!;
  }

  /** Checks every engine in use once and logs one line each; never throws, never blocks the start for long. */
  async probe(timeoutMs = 5000): Promise<void> {
    await Promise.all(
      [...this.used.values()].map(async (e) => {
        if (!e.probe) {
          this.log.info({ engine: e.name }, `engine ${e.name}: built in, ready`);
          return;
        }
        try {
          const line = await e.probe(AbortSignal.timeout(timeoutMs));
          this.log.info({ engine: e.name }, `engine ${e.name}: ${line}`);
        } catch (err) {
          this.log.warn(
            { engine: e.name, err: (err as Error).message },
            `engine ${e.name} failed its check (${(err as Error).message}); its jobs fall back along their route or fail with a refund`,
          );
        }
      }),
    );
  }
}
