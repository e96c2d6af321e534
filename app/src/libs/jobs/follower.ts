/**
 * Follows the user's unfinished jobs across pages and tells of each finish where the user
 * is: a system notice while the app is out of sight (where its code keeps running), a toast
 * on another page, nothing on the record pages (they show it), and on return a summary of
 * what finished meanwhile that no notice told of.
 */
import type { ServerRecord } from '@pinxo/protocol';
import { RecordStatus } from '@/libs/record';

/** Every followed job is asked for again this long after the previous round's answers. */
export const FOLLOW_INTERVAL = 4000;
/** A job whose record cannot be had this many rounds in a row (gone, or a long outage) is let go. */
export const MAX_FAILED_ROUNDS = 15;

export interface Finish {
  recordId: string;
  ok: boolean;
  prompt: string;
}

export interface FollowerDeps {
  fetch(recordId: string): Promise<ServerRecord>;
  /** A system notice; resolves false when none could be shown (not allowed, no notices here). */
  notify(finish: Finish): Promise<boolean>;
  /** The app is in front on a page that does not show this record. */
  toast(finish: Finish): void;
  /** Whether the page in front shows this record (the record list, its detail). */
  showsRecord(recordId: string): boolean;
  /** What finished while the user was away and no notice told of. */
  summary(finishes: readonly Finish[]): void;
  /** False once the user signed out: the records are no longer theirs to ask for. */
  active?(): boolean;
  interval?: number;
}

function promptOf(record: ServerRecord): string {
  const params = (record.params ?? {}) as Record<string, unknown>;
  const text = params.origin_prompt ?? params.prompt;
  return typeof text === 'string' ? text : '';
}

export function createJobFollower(deps: FollowerDeps) {
  const interval = deps.interval ?? FOLLOW_INTERVAL;
  const followed = new Set<string>();
  /** Rounds in a row each followed job could not be had. */
  const failures = new Map<string, number>();
  let hidden = false;
  /** Set from the return until the first round after it has answered. */
  let returning = false;
  let away: Finish[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let round: Promise<void> | null = null;

  function schedule(): void {
    if (timer !== undefined || followed.size === 0) return;
    timer = setTimeout(() => {
      timer = undefined;
      void runRound();
    }, interval);
  }

  function finished(finish: Finish): void {
    if (hidden) {
      void deps.notify(finish).then(
        (shown) => {
          if (!shown) away.push(finish);
        },
        () => away.push(finish),
      );
    } else if (returning) {
      away.push(finish);
    } else if (!deps.showsRecord(finish.recordId)) {
      deps.toast(finish);
    }
  }

  /** A fresh copy of a record, from this follower's round or a page's own poll. */
  function report(record: ServerRecord): void {
    const id = String(record.record_id);
    if (!followed.has(id)) return;
    failures.delete(id);
    const status = Number(record.status);
    if (status === RecordStatus.SUCCESS || status === RecordStatus.FAILED) {
      followed.delete(id);
      finished({ recordId: id, ok: status === RecordStatus.SUCCESS, prompt: promptOf(record) });
    } else if (status === RecordStatus.DELETED) {
      followed.delete(id);
    }
  }

  function runRound(): Promise<void> {
    round ??= (async () => {
      if (deps.active && !deps.active()) followed.clear();
      await Promise.all(
        [...followed].map((id) =>
          deps.fetch(id).then(report, () => {
            // Asked again next round, up to a limit.
            const count = (failures.get(id) ?? 0) + 1;
            failures.set(id, count);
            if (count >= MAX_FAILED_ROUNDS) unfollow(id);
          }),
        ),
      );
      round = null;
      if (returning && !hidden) {
        returning = false;
        const list = away;
        away = [];
        if (list.length > 0) deps.summary(list);
      }
      schedule();
    })();
    return round;
  }

  /** Follows an unfinished job until it finishes, fails or is deleted. */
  function follow(recordId: string | number): void {
    const id = String(recordId);
    if (id === '' || followed.has(id)) return;
    followed.add(id);
    schedule();
  }

  function unfollow(recordId: string | number): void {
    followed.delete(String(recordId));
    failures.delete(String(recordId));
  }

  function onHide(): void {
    hidden = true;
  }

  /** Back in front: ask every followed job at once, then sum up what finished meanwhile. */
  function onShow(): void {
    if (!hidden) return;
    hidden = false;
    returning = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    void runRound();
  }

  function dispose(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    followed.clear();
  }

  return { follow, unfollow, report, onHide, onShow, dispose, followed: () => [...followed], runRound };
}

export type JobFollower = ReturnType<typeof createJobFollower>;
