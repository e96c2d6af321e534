/**
 * What the client reads from the signed-in state at the moment each request is built.
 * The stores sit above this layer, so they plug themselves in (stores/index.ts) instead
 * of being imported here.
 */
export interface Session {
  /** The signed-in user's token; undefined when signed out. */
  token(): string | undefined;
  /** The installation channel ("" when none is stored). */
  channel(): string;
  /** The service rejected the token: sign out. */
  signOut(): void;
}

const signedOut: Session = {
  token: () => undefined,
  channel: () => '',
  signOut: () => undefined,
};

let current: Session = signedOut;

export function bindSession(session: Session): void {
  current = session;
}

export function session(): Session {
  return current;
}
