export { RestClient, type UploadFile } from './rest-client';
export {
  RcLoginError,
  RcRestError,
  isRcLoginError,
  isRcRestError,
  textForHttpStatus,
} from './rest-errors';
export {
  TransportError,
  TransportErrorKind,
  isTransportError,
  toTransportError,
  transportKindOf,
  type TransportResponse,
} from './transport-error';
