// Drawing yields to the service: the engine's threads run below the main thread's
// priority, so a request is answered first even when every core draws. The image
// libraries' own helper threads (shared with file serving) keep the process's priority.
// Linux sets a thread's priority by its thread id; elsewhere every thread keeps the
// process's priority.

import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';

export const DRAWING_NICE = 5;

/** Lowers the calling thread's priority. */
export function lowerOwnPriority(nice = DRAWING_NICE): void {
  try {
    const tid = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(tid) && tid > 0) setPriority(tid, nice);
  } catch {
    // Not Linux, or not allowed.
  }
}
