import type { FastifyRequest } from 'fastify';

// What never reaches the log: one-time codes, receipts, passwords, keys and signatures are
// replaced, phone numbers keep only their last four digits. Tokens travel in GET queries.
const SECRET_FIELDS = ['token', 'code', 'receipt', 'transaction_id', 'password', 'key', 'signature', 'policy'];
const MASKED_FIELDS = ['mobile'];
const REDACTED = '[redacted]';

/** A phone number with all but its last four digits hidden. */
export function maskMobile(value: unknown): string {
  const text = String(value ?? '');
  return text.length > 4 ? `${'*'.repeat(text.length - 4)}${text.slice(-4)}` : '****';
}

const QUERY_FIELD = new RegExp(`([?&](${[...SECRET_FIELDS, ...MASKED_FIELDS].join('|')})=)([^&#]*)`, 'gi');

/** The address with its secret query values replaced. */
export function redactUrl(url: string): string {
  return url.replace(QUERY_FIELD, (_m, prefix: string, name: string, value: string) =>
    MASKED_FIELDS.includes(name.toLowerCase())
      ? `${prefix}${maskMobile(decodeURIComponentSafe(value))}`
      : `${prefix}${REDACTED}`,
  );
}

function decodeURIComponentSafe(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch (err) {
    if (err instanceof URIError) return value;
    throw err;
  }
}

// Objects that carry what a caller sent, wherever a log line includes them.
const CARRIERS = ['body', 'query', 'fields', 'input', 'params', 'req.body', 'req.query'];

/** pino's redact option: secret fields of logged request data, at any of the carriers above. */
export const LOG_REDACT = {
  paths: CARRIERS.flatMap((carrier) => [...SECRET_FIELDS, ...MASKED_FIELDS].map((name) => `${carrier}.${name}`)),
  censor: (value: unknown, path: string[]) =>
    MASKED_FIELDS.includes(path[path.length - 1]) ? maskMobile(value) : REDACTED,
};

/** How a request appears on a log line. */
export function requestSerializer(req: FastifyRequest) {
  return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
}
