export { HttpClient } from './client';
export type {
  Method,
  RequestData,
  RequestOptions,
  ResolvedRequestOptions,
  RequestInterceptor,
  ResponseInterceptor,
  ErrorInterceptor,
  HttpClientOptions,
} from './client';
export { apiClient, signalValue } from './apiClient';
export { AppConst } from './appConst';
export { env, EnvInfo, installedVersion } from './env';
export { bindSession, type Session } from './session';
export * from './errors';
export { isNetworkDown, onReconnect } from './network';
