// OpenCV compiled to WebAssembly, loaded once per thread (each pool worker keeps its
// own runtime: its start costs a quarter of a second, its calls are then cheap).

import { createRequire } from 'node:module';

export type Cv = typeof import('@techstark/opencv-js');
type CvMat = InstanceType<Cv['Mat']>;

let loading: Promise<Cv> | undefined;

export function openCv(): Promise<Cv> {
  loading ??= new Promise<Cv>((resolve, reject) => {
    try {
      // The runtime installs process-wide handlers that abort on any unhandled rejection
      // and rethrow every uncaught error; the service keeps its own.
      const before = {
        uncaughtException: process.listeners('uncaughtException'),
        unhandledRejection: process.listeners('unhandledRejection'),
      };
      const loaded = createRequire(import.meta.url)('@techstark/opencv-js') as Cv | Promise<Cv>;
      for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
        for (const l of process.listeners(event as 'uncaughtException'))
          if (!(before[event] as unknown[]).includes(l)) process.off(event as 'uncaughtException', l);
      }
      if (loaded instanceof Promise) {
        loaded.then(resolve, reject);
        return;
      }
      // The module is itself a thenable that resolves to itself: never await it, wait for its runtime.
      const mod = loaded as Cv & { onRuntimeInitialized?: () => void };
      if ((mod as { Mat?: unknown }).Mat) resolve(stripThen(mod));
      else mod.onRuntimeInitialized = () => resolve(stripThen(mod));
    } catch (err) {
      reject(err as Error);
    }
  });
  return loading;
}

/** A promise resolved with a thenable would follow its `then` forever. */
function stripThen(mod: Cv): Cv {
  delete (mod as { then?: unknown }).then;
  return mod;
}

/** Runs `body` with a list that every Mat it makes is pushed on; all are freed afterwards (wasm memory is not collected). */
export function withMats<T>(body: (keep: <M extends CvMat>(m: M) => M) => T): T {
  const mats: CvMat[] = [];
  try {
    return body((m) => {
      mats.push(m);
      return m;
    });
  } finally {
    for (const m of mats) if (!m.isDeleted()) m.delete();
  }
}
