/**
 * Whether the service answers, as the calls see it. A call that fails in transport (no
 * answer, a time-out, a gateway status) marks the network down; the next answer, or the
 * platform reporting a connection again, marks it up and tells the listeners, so pages can
 * fill in what failed while it was down.
 */
import { onNetworkStatusChange, type NetworkStatusListener } from '@/platform';

type Listener = () => void;

const GATEWAY_STATUSES = new Set([502, 503, 504]);

let down = false;
let watching = false;
const listeners = new Set<Listener>();

function up(): void {
  if (!down) return;
  down = false;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.error('[network] reconnect listener failed', error);
    }
  }
}

const onStatus: NetworkStatusListener = (status) => {
  if (status.isConnected) up();
  else down = true;
};

/** A call got an answer (`status`) or none at all (undefined). */
export function reportCallOutcome(status: number | undefined): void {
  if (status === undefined || GATEWAY_STATUSES.has(status)) down = true;
  else up();
}

export function isNetworkDown(): boolean {
  return down;
}

/** Runs `listener` each time the network comes back after a failure; answers the unsubscribe. */
export function onReconnect(listener: Listener): () => void {
  listeners.add(listener);
  if (!watching) {
    watching = true;
    try {
      onNetworkStatusChange(onStatus);
    } catch (error) {
      console.warn('[network] no network status events on this platform', error);
    }
  }
  return () => listeners.delete(listener);
}
