export { ApiFieldError, COMMON_UNKNOWN_ERROR, KestroApiException } from './api-exception.ts';
export { joinedBytes } from './bytes.ts';
export {
  ConnectionException,
  type ConnectionFailureReason,
  HttpException,
  HttpExceptionType,
  type HttpRequest,
  type HttpResponse,
  TimeoutException,
} from './http-exception.ts';
export {
  bizCodeFromHttpLinkException,
  isMaintenanceException,
  MaintenanceNotice,
  maintenanceNoticeOf,
  MaintenanceTracker,
  noticeFromGqlResponse,
  rawEnvelopeNotice,
  SITE_MAINTENANCE,
} from './maintenance.ts';
export {
  canProcessImage,
  defaultMediaSettings,
  isUnreachable,
  type MediaSettings,
  resolveMediaUrl,
  resolveProcessedUrl,
} from './media-url.ts';
export {
  type ErrorStep,
  type HttpAnswer,
  type HttpCallOptions,
  HttpClient,
  type HttpClientOptions,
  type HttpInterceptor,
  type HttpRequestOptions,
  type HttpResponseType,
  isOwnOrigin,
  MultipartForm,
  passError,
  passRequest,
  passResponse,
  type RequestStep,
  requestUri,
  type ResponseStep,
} from './http-client.ts';
export { HttpSpanInterceptor, traceparent } from './http-span-interceptor.ts';
export {
  AuthInterceptor,
  createKestroHttp,
  EnvelopeInterceptor,
  type KestroHttpOptions,
  MAINTENANCE_PROBE,
  type MaintenanceCallback,
  META,
  REQUEST_ID,
  RETRIED,
} from './kestro-http.ts';
