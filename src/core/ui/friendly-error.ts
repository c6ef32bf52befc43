/*
 * Turns whatever a failed operation threw into one Russian sentence for the user. The general
 * function tries the known error classes first, then plain text and ordinary exceptions, and ends
 * with a fixed sentence. The login functions take a separate path with their own wording for
 * transport errors and do not show the message of an ordinary exception.
 */
import { RcLoginError, RcRestError, textForHttpStatus } from '@/core/api/rest-errors';
import { TransportError, TransportErrorKind } from '@/core/api/transport-error';

const TRY_AGAIN = 'Что-то пошло не так. Попробуйте ещё раз.';
const NOTHING_TO_SAY = 'Что-то пошло не так.';

function transportText(error: TransportError): string {
  switch (error.kind) {
    case TransportErrorKind.connectionTimeout:
    case TransportErrorKind.sendTimeout:
    case TransportErrorKind.receiveTimeout:
      return 'Сервер не отвечает. Проверьте интернет.';
    case TransportErrorKind.badCertificate:
      return 'Проблема с сертификатом сервера.';
    case TransportErrorKind.badResponse:
      return textForHttpStatus(error.statusCode);
    case TransportErrorKind.cancelled:
      return 'Запрос отменён.';
    case TransportErrorKind.connectionError:
      return 'Нет связи с сервером. Проверьте интернет.';
    // Kinds not listed above, such as `other`, end here.
    default:
      return 'Не удалось подключиться к серверу.';
  }
}

/**
 * The message of a plain exception (an `Error` of no more specific kind, or a value whose text
 * form reads "Exception: …"); undefined for anything else.
 */
function plainExceptionMessage(error: unknown): string | undefined {
  // The name check keeps out TypeError, RangeError and the like, whose messages are meant for
  // developers. A subclass that sets no name of its own inherits 'Error' and passes.
  if (error instanceof Error && error.name === 'Error') return error.message;
  const form = String(error);
  return form.startsWith('Exception: ') ? form.slice('Exception: '.length) : undefined;
}

/** The one Russian sentence shown for a failed operation. Never throws. */
export function friendlyError(error: unknown): string {
  try {
    // The specific classes are tested before the plain-exception step, so their localized text
    // wins over the raw message.
    if (error instanceof RcLoginError) return error.localizedMessage;
    if (error instanceof RcRestError) return error.localizedMessage;
    if (error instanceof TransportError) return transportText(error);
    // A blank string trims to '', which is falsy, so the fallback sentence replaces it.
    if (typeof error === 'string') return error.trim() || NOTHING_TO_SAY;
    const message = plainExceptionMessage(error);
    if (message === undefined) return TRY_AGAIN;
    return message.trim() || NOTHING_TO_SAY;
  } catch {
    // A value whose text form itself throws.
    return TRY_AGAIN;
  }
}

/** The login screen's own wording for a transport error. */
export function loginTransportErrorText(error: TransportError): string {
  switch (error.kind) {
    case TransportErrorKind.connectionTimeout:
    case TransportErrorKind.sendTimeout:
    case TransportErrorKind.receiveTimeout:
      return 'Сервер не отвечает. Проверьте интернет и попробуйте снова.';
    case TransportErrorKind.badCertificate:
      return 'Проблема с сертификатом сервера.';
    case TransportErrorKind.badResponse: {
      const status = error.statusCode;
      if (status === 401) return 'Неверный логин или пароль.';
      if (status === 403) return 'Доступ запрещён.';
      // A missing status skips this test and shares the sentence below with codes such as 404 and
      // 499.
      if (status !== undefined && status >= 500)
        return 'Сервер временно недоступен. Попробуйте позже.';
      return 'Не удалось войти. Попробуйте позже.';
    }
    case TransportErrorKind.cancelled:
      return 'Запрос отменён.';
    case TransportErrorKind.connectionError:
      return 'Нет связи с сервером. Проверьте интернет.';
    default:
      return 'Не удалось подключиться к серверу. Попробуйте позже.';
  }
}

/** The login screen's text for a failed sign-in. */
export function loginErrorText(error: unknown): string {
  if (error instanceof RcLoginError) {
    // A request for a second factor is a next step for the user, so it is worded as an
    // instruction.
    return error.needsTotp ? 'Введите код двухфакторной аутентификации.' : error.localizedMessage;
  }
  if (error instanceof TransportError) return loginTransportErrorText(error);
  return TRY_AGAIN;
}
