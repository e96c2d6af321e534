// Drawing yields to the service. The engine's threads run below the main thread's
// priority, and so do the helper threads the image libraries start on their own (sharp's
// and the canvas encoder's), so a request is answered first even when every core draws.
// Linux sets a thread's priority by its thread id; elsewhere every thread keeps the
// process's priority.

import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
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

/** Lowers every thread of the process but the main one that still runs at the main one's priority. */
export function lowerHelperThreads(nice = DRAWING_NICE): void {
  let tids: string[];
  try {
    tids = readdirSync('/proc/self/task');
  } catch {
    return;
  }
  for (const tid of tids) {
    if (Number(tid) === process.pid) continue;
    try {
      // Field 19 of stat is the nice value; the name field before it may hold spaces, so count from its end.
      const stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[16]) < nice) setPriority(Number(tid), nice);
    } catch {
      // The thread ended, or we may not change it.
    }
  }
}
