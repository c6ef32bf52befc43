/**
 * Errors of the chat server. One `RcError` serves both wire forms:
 * REST gives `{"success": false, "error": "reason [code]", "errorType": code, "details"?}` (status 400
 * unless told otherwise) and DDP gives the Meteor error object of a `result` or `nosub` frame.
 */
export class RcError extends Error {
  readonly code: string | number;
  readonly reason: string | undefined;
  readonly details: Record<string, unknown> | undefined;
  readonly httpStatus: number;

  constructor(
    code: string | number,
    reason?: string,
    details?: Record<string, unknown>,
    httpStatus = 400,
  ) {
    super(reason ? `${reason} [${code}]` : `[${code}]`);
    this.name = 'RcError';
    this.code = code;
    this.reason = reason;
    this.details = details;
    this.httpStatus = httpStatus;
  }

  /** Body of a REST error answer. */
  toRestBody(): Record<string, unknown> {
    const body: Record<string, unknown> = {
      success: false,
      error: this.message,
      errorType: this.code,
    };
    if (this.details) body.details = this.details;
    return body;
  }

  /** The error object of a DDP `result` or `nosub` frame. */
  toDdpError(): Record<string, unknown> {
    const error: Record<string, unknown> = { isClientSafe: true, error: this.code };
    if (this.reason !== undefined) error.reason = this.reason;
    if (this.details) error.details = this.details;
    error.message = this.message;
    error.errorType = 'Meteor.Error';
    return error;
  }
}

/**
 * An answer with a fixed status and body: a handler that fails "with a bare text"
 * (`{"success": false, "error": "…"}` without `errorType`), a 401/403/404, or any fixed body.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly headers: Record<string, string>;

  constructor(status: number, body: Record<string, unknown>, headers: Record<string, string> = {}) {
    super(typeof body.error === 'string' ? body.error : `HTTP ${status}`);
    this.name = 'HttpError';
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

export const bareError = (text: string, status = 400): HttpError =>
  new HttpError(status, { success: false, error: text });

/** A missing parameter, in the words of the server's ajv validation. */
export const missingParam = (name: string): RcError =>
  new RcError('invalid-params', `must have required property '${name}'`);

export const notAllowed = (): RcError => new RcError('error-not-allowed', 'Not allowed');
