/*
 * Sets up the shared HTTP client by adding one interceptor each for requests, responses and
 * platform failures. A request gains the common fields, then its answer is either unwrapped to the
 * envelope's data or turned into a thrown API error. Platform failures end in the same kind of
 * error, so callers handle one family. Token and channel come from the session at each call, not
 * at start-up.
 */
import { ApiErrorCode } from '@pinxo/protocol';
import { showToast, type RawResponse, type PlatformError } from '@/platform';
import { settings } from '@/settings';
import { AppConst } from './appConst';
import { HttpClient, type RequestData, type ResolvedRequestOptions } from './client';
import { env, installedVersion } from './env';
import { createApiError } from './errors';
import { session } from './session';
import { reportCallOutcome } from './network';

/** The `signal` field: the stored channel, "iphone" on iOS, a test channel when still empty. */
export function signalValue(): string {
  let signal = session().channel();
  if (env.platform === 'ios') signal = 'iphone';
  return signal || 'vexo:test-1';
}

function put(data: RequestData, key: string, value: unknown): void {
  // Re-inserted so the common fields go out in their fixed order after the caller's own.
  delete data[key];
  data[key] = value;
}

export function addCommonFields(options: ResolvedRequestOptions): ResolvedRequestOptions {
  // Copied first, because the puts below delete and rewrite keys and the caller's object must stay
  // as it was.
  const data: RequestData = { ...(options.data as RequestData | undefined) };
  // Left out when the call overrides the base URL. The client is declared further down, which
  // works because this runs only once a request is made.
  if (options.baseUrl === apiClient.baseUrl) put(data, 'user_pro_type', AppConst.userProType);
  const token = session().token();
  if (token && options.auth !== false) put(data, 'token', token);
  // Tests for the key, not its value, so a caller's 0 survives.
  if (!('point_mode' in data)) data.point_mode = AppConst.pointMode;
  if (env.isAppIOS) put(data, 'apple_type', AppConst.appleType);
  put(data, 'app_version', installedVersion());
  put(data, 'signal', signalValue());
  put(data, 'client', env.client);
  put(data, 'platform', env.platform);
  return { ...options, data };
}

interface EnvelopeLike {
  result?: number;
  data?: unknown;
  message?: string | null;
}

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || body === '';
}

export function unwrapEnvelope(response: RawResponse): unknown {
  reportCallOutcome(response.statusCode);
  if (response.statusCode === 200 && !isEmptyBody(response.data)) {
    // A non-object body, such as HTML text, becomes an empty envelope: its result is undefined, so
    // it falls through to the throw.
    const body = (typeof response.data === 'object' ? response.data : {}) as EnvelopeLike;
    if (body.result === 0) return body.data;
    if (body.result === ApiErrorCode.AuthenticationError) {
      showToast({ title: '认证已过期', icon: 'none' });
      // Signing out doesn't end the call; the throw below still rejects it with the envelope's own
      // message.
      session().signOut();
    }
    throw createApiError(body.result, body.message);
  }
  // Reached on another status or an empty body, so a 502 page yields code 502 with the platform's
  // text.
  throw createApiError(response.statusCode, response.errMsg);
}

export function failureToApiError(failure: PlatformError): never {
  // An abort is the caller's own doing, not the network's.
  if (!/:fail abort$/.test(failure.errMsg)) reportCallOutcome(failure.statusCode);
  throw createApiError(failure.statusCode, failure.errMsg);
}

/** The one client of the image-generation service. */
export const apiClient = new HttpClient(settings.serviceBaseUrl, { auth: true });
apiClient.interceptors.request.push(addCommonFields);
apiClient.interceptors.response.push(unwrapEnvelope);
apiClient.interceptors.error.push(failureToApiError);
