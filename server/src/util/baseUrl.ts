import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/** The address this service is reached at: PUBLIC_URL when set, else the request's own origin. */
export function baseUrlOf(services: { settings: Pick<Settings, 'PUBLIC_URL'> }, request: FastifyRequest): string {
  if (services.settings.PUBLIC_URL) return services.settings.PUBLIC_URL.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}
