/** A JSON object body, or undefined for anything else (text, list, nothing). */
export function bodyObject(body: unknown): Record<string, unknown> | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

const REST_TEXT_BY_ERROR_TYPE: Record<string, string> = {
  'error-too-many-requests': 'Слишком много запросов. Подождите немного.',
  'error-file-too-large': 'Файл слишком большой.',
  'error-invalid-room': 'Доступ к этой комнате запрещён.',
  'error-not-allowed': 'Доступ к этой комнате запрещён.',
  'error-action-not-allowed': 'Действие недоступно.',
  'error-invalid-password': 'Неверный пароль.',
  'error-user-not-found': 'Пользователь не найден.',
  'error-room-not-found': 'Чат не найден или удалён.',
};

const REST_TEXT_BY_STATUS: Record<number, string> = {
  401: 'Сессия истекла. Войдите заново.',
  403: 'Доступ запрещён.',
  404: 'Не найдено.',
  413: 'Файл слишком большой.',
  429: 'Слишком много запросов. Подождите немного.',
};

/** The user's text for an HTTP status when nothing more specific is known. */
export function textForHttpStatus(statusCode: number | undefined): string {
  const known = statusCode === undefined ? undefined : REST_TEXT_BY_STATUS[statusCode];
  if (known !== undefined) return known;
  if (statusCode !== undefined && statusCode >= 500) {
    return 'Сервер временно недоступен. Попробуйте позже.';
  }
  return 'Ошибка запроса. Попробуйте позже.';
}

/** An unexpected HTTP status of a chat server operation. */
export class RcRestError extends Error {
  override readonly name = 'RcRestError';
  /** False when the body carried neither "error" nor "message". */
  readonly hasMessage: boolean;

  constructor(
    /** The HTTP status; 0 when the response carried none. */
    readonly statusCode: number,
    /** The request path as the operation gave it, e.g. "/rooms.get". */
    readonly path: string,
    message?: string,
    readonly errorType?: string,
  ) {
    super(message ?? '');
    this.hasMessage = message !== undefined;
  }

  /** Built from a response: the body's "error" (else "message") and "errorType". */
  static fromResponse(statusCode: number | undefined, path: string, body: unknown): RcRestError {
    const json = bodyObject(body);
    const message = json ? (text(json.error) ?? text(json.message)) : undefined;
    const errorType = json ? text(json.errorType) : undefined;
    return new RcRestError(statusCode ?? 0, path, message, errorType);
  }

  get localizedMessage(): string {
    const byType =
      this.errorType === undefined ? undefined : REST_TEXT_BY_ERROR_TYPE[this.errorType];
    return byType ?? textForHttpStatus(this.statusCode);
  }

  override toString(): string {
    const type = this.errorType === undefined ? '' : ` [${this.errorType}]`;
    const message = this.hasMessage ? `: ${this.message}` : '';
    return `RcRestError(${this.statusCode} ${this.path}${type}${message})`;
  }
}

export function isRcRestError(error: unknown): error is RcRestError {
  return error instanceof RcRestError;
}

const LOGIN_TEXT_BY_ERROR_TYPE: Record<string, string> = {
  'totp-required': 'Введите код двухфакторной аутентификации.',
  'error-invalid-email': 'Неверный формат email.',
  'error-login-blocked-for-ip': 'Слишком много неудачных попыток. Попробуйте через минуту.',
  'error-user-is-not-activated': 'Учётная запись ещё не активирована. Обратитесь к администратору.',
  'error-app-user-is-not-allowed-to-login': 'Вход для этого пользователя заблокирован.',
  'error-login-blocked-for-user': 'Вход для этого пользователя заблокирован.',
};

const WRONG_CREDENTIALS_HINTS = [
  'unauthorized',
  'user not found',
  'invalid password',
  'incorrect password',
  'login is invalid',
];
const RATE_LIMIT_HINTS = ['rate limit', 'too many'];

// The server sends the sign-in code ("totp-required") in "error" and no "errorType"; a code is
// told apart from a sentence ("Unauthorized") by its form.
const BARE_CODE = /^[a-z0-9-]+$/;

/** A rejected sign-in. */
export class RcLoginError extends Error {
  override readonly name = 'RcLoginError';

  constructor(
    message: string,
    readonly errorType?: string,
  ) {
    super(message);
  }

  /** From the answer of "/login": "message", else "error", else a default explanation. */
  static fromBody(body: unknown): RcLoginError {
    const json = bodyObject(body);
    const error = json ? text(json.error) : undefined;
    const message = (json ? text(json.message) : undefined) ?? error ?? 'Не удалось войти';
    const declaredType = json ? text(json.errorType) : undefined;
    const errorType =
      declaredType ?? (error !== undefined && BARE_CODE.test(error) ? error : undefined);
    return new RcLoginError(message, errorType);
  }

  /** The server wants a one-time second-factor code. */
  get needsTotp(): boolean {
    return this.errorType === 'totp-required';
  }

  get localizedMessage(): string {
    const byType =
      this.errorType === undefined ? undefined : LOGIN_TEXT_BY_ERROR_TYPE[this.errorType];
    if (byType !== undefined) return byType;
    const lower = this.message.toLowerCase();
    if (WRONG_CREDENTIALS_HINTS.some((hint) => lower.includes(hint))) {
      return 'Неверный логин или пароль.';
    }
    if (RATE_LIMIT_HINTS.some((hint) => lower.includes(hint))) {
      return 'Слишком много попыток. Подождите немного и попробуйте снова.';
    }
    return 'Не удалось войти. Проверьте логин и пароль.';
  }

  override toString(): string {
    const type = this.errorType === undefined ? '' : ` [${this.errorType}]`;
    return `RcLoginError${type}: ${this.message}`;
  }
}

export function isRcLoginError(error: unknown): error is RcLoginError {
  return error instanceof RcLoginError;
}
