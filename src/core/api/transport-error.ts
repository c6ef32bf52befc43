import { isAxiosError, isCancel } from 'axios';

/** Why no usable response arrived. */
export enum TransportErrorKind {
  connectionTimeout = 'connectionTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  badCertificate = 'badCertificate',
  badResponse = 'badResponse',
  cancelled = 'cancelled',
  connectionError = 'connectionError',
  other = 'other',
}

/** What arrived of a response before the request failed. */
export interface TransportResponse {
  readonly statusCode?: number;
  readonly data?: unknown;
}

/**
 * The error of a request that got no usable response. It keeps only the kind, the low-level
 * code and message and what arrived of the response: never the request options, whose headers
 * hold the session's token.
 */
export class TransportError extends Error {
  override readonly name = 'TransportError';

  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    readonly code?: string,
    readonly response?: TransportResponse,
  ) {
    super(message);
  }

  /** The HTTP status of the response, when one arrived. */
  get statusCode(): number | undefined {
    return this.response?.statusCode;
  }

  override toString(): string {
    const status = this.statusCode === undefined ? '' : ` ${this.statusCode}`;
    return `TransportError(${this.kind}${status}: ${this.message})`;
  }
}

export function isTransportError(error: unknown): error is TransportError {
  return error instanceof TransportError;
}

// Codes of the TLS layer of Node (and of the OpenSSL errors it passes on) for a peer
// certificate that does not verify.
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_CHAIN_TOO_LONG',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'INVALID_CA',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'EADDRNOTAVAIL',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

const BAD_RESPONSE_CODES = new Set([
  'ERR_BAD_RESPONSE',
  'ERR_BAD_REQUEST',
  'ERR_FR_TOO_MANY_REDIRECTS',
  'HPE_INVALID_CONSTANT',
  'HPE_HEADER_OVERFLOW',
  'HPE_INVALID_HEADER_TOKEN',
  'HPE_UNEXPECTED_CONTENT_LENGTH',
]);

/** The kind of a failure reported by the HTTP client (axios), from its code and message. */
export function transportKindOf(code: string | undefined, message: string): TransportErrorKind {
  if (code === 'ERR_CANCELED') return TransportErrorKind.cancelled;
  // axios reports its own time-out as ECONNABORTED (ETIMEDOUT with clarifyTimeoutError) with
  // the message "timeout of <n>ms exceeded". The runtimes cannot tell whether the connection was
  // up by then, so the budget that covers the whole wait is the receive one.
  if ((code === 'ECONNABORTED' || code === 'ETIMEDOUT') && /^timeout\b/i.test(message)) {
    return TransportErrorKind.receiveTimeout;
  }
  // The operating system gave up connecting.
  if (code === 'ETIMEDOUT') return TransportErrorKind.connectionTimeout;
  // A browser or the platform aborted the request without being asked to.
  if (code === 'ECONNABORTED') return TransportErrorKind.cancelled;
  if (code !== undefined && (CERTIFICATE_CODES.has(code) || code.startsWith('ERR_TLS_CERT'))) {
    return TransportErrorKind.badCertificate;
  }
  if (code !== undefined && CONNECTION_CODES.has(code)) return TransportErrorKind.connectionError;
  if (code !== undefined && BAD_RESPONSE_CODES.has(code)) return TransportErrorKind.badResponse;
  if (code === undefined && /socket hang up/i.test(message)) {
    return TransportErrorKind.connectionError;
  }
  return TransportErrorKind.other;
}

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  const cause = (error as { cause?: unknown }).cause;
  return cause === error ? undefined : codeOf(cause);
}

/** Turns whatever the HTTP client threw into a transport error. */
export function toTransportError(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  if (isCancel(error)) {
    return new TransportError(TransportErrorKind.cancelled, 'request cancelled', 'ERR_CANCELED');
  }
  const message =
    error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  const code = codeOf(error);
  let response: TransportResponse | undefined;
  if (isAxiosError(error) && error.response) {
    response = { statusCode: error.response.status, data: error.response.data };
  }
  return new TransportError(transportKindOf(code, message), message, code, response);
}
