// What an action is: its sign-in need, the schema of its fields and its handler. Controllers
// import this, never the dispatch in index.ts, so the dispatch can import every controller.

import type { z } from 'zod';
import type { User } from '../accounts/index.js';
import type { CallContext } from './context.js';

export interface Signed {
  user: User;
  token: string;
  expiresAt: number;
}

/** How an action needs the caller signed in. */
type Auth = 'none' | 'optional' | 'required';

type Handler<S extends z.ZodType, A extends Auth> = (
  input: z.infer<S>,
  ctx: CallContext & (A extends 'required' ? { auth: Signed } : { auth: Signed | null }),
) => Promise<unknown>;

export interface Action {
  auth: Auth;
  schema: z.ZodType;
  handler: (input: unknown, ctx: CallContext & { auth: Signed | null }) => Promise<unknown>;
}

/** One action: its sign-in need, the schema of its fields and what it does. */
export function action<S extends z.ZodType, A extends Auth>(auth: A, schema: S, handler: Handler<S, A>): Action {
  return { auth, schema, handler: handler as Action['handler'] };
}

export type Controller = Record<string, Action>;

/**
 * A successful answer already serialised and encoded, for data an action keeps between
 * calls: it is sent as these bytes, with no serialising or encoding per call.
 */
export class JsonAnswer {
  readonly bytes: Buffer;
  constructor(dataText: string) {
    this.bytes = Buffer.from(`{"result":0,"data":${dataText},"message":""}`);
  }
}
