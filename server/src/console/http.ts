import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../caller/context.js';
import type { Session } from './auth.js';

/** A refusal the console shows as it is: an HTTP status and a Chinese message. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what = '记录') => new ConsoleError(404, `${what}不存在`);

export interface ConsoleServices extends Services {
  /** Applies what the console stored (plans, prices, categories, banner) to the running service. */
  reloadLive: () => Promise<void>;
}

/** The signed-in operator of a console request (set by the guard). */
export function sessionOfRequest(request: FastifyRequest): Session {
  const s = (request as FastifyRequest & { consoleSession?: Session }).consoleSession;
  if (!s) throw new ConsoleError(401, '请先登录');
  return s;
}

export type ConsoleRoutes = (api: FastifyInstance, services: ConsoleServices) => void;
