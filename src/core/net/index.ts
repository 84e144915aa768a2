export { ApiFieldError, COMMON_UNKNOWN_ERROR, KestroApiException } from './api-exception.ts';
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
