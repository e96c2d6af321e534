import type { FastifyInstance } from 'fastify';
import { ResultCode } from '@pinxo/protocol';

/** The Chinese message of a failure that escaped a route, by Fastify's error code. */
function messageOf(error: Error & { code?: string }, status: number): string {
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError)
    return '请求格式错误：JSON无法解析';
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return '请求内容过大';
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return '不支持的请求格式';
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return '请求内容为空';
  return status >= 500 ? '服务繁忙，请稍后再试' : '请求失败';
}

/**
 * Every failure that escapes a route (malformed JSON, a body too large, a bug) still
 * answers the envelope with HTTP 200; the client never sees a stack.
 */
export function registerErrorEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'unexpected failure');
    else request.log.info({ code: error.code, message: error.message }, 'request refused');
    return reply.code(200).send({
      result: status >= 500 ? ResultCode.UNKNOWN : ResultCode.REQUEST,
      data: null,
      message: messageOf(error, status),
    });
  });
}
