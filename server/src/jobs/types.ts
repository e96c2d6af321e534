import type { CompleteEngine } from '../engines/types.js';
import type { Storage } from '../storage/index.js';

/** What a finished job leaves on its record. */
export interface JobOutput {
  outputKey: string;
  splitKeys: string[];
  width: number;
  height: number;
  buttons: unknown[];
  /** A video's cover still, stored beside it; moderated with it. */
  coverKey?: string;
}

export interface JobRunContext {
  /** The job kind's route, its calls carrying the job's progress, abort signal and deadline. */
  engine: CompleteEngine;
  storage: Storage;
  recordId: number;
  /** Throws when the service is stopping or the job was cancelled, so a run leaves nothing half written. */
  checkAlive(): void;
  signal: AbortSignal;
  /** Reports the run's own progress (a runner that works step by step, frame by frame). */
  progress(percent: number, tip?: string): void;
}
