/*
 * Pins down the exact Russian sentences users read when an operation or a sign-in fails. Each
 * group has one table for transport errors, built by a small helper, and one for the other kinds
 * of value. The same transport error can have different wording in the two groups, because the
 * login screen treats some statuses in its own way.
 */
import { RcLoginError, RcRestError } from '@/core/api/rest-errors';
import { TransportError, TransportErrorKind as K } from '@/core/api/transport-error';

import { friendlyError, loginErrorText } from './friendly-error';

/**
 * Leaves the response argument undefined when no status is given, so a badResponse row without a
 * number covers an answer whose status is unknown.
 */
const transport = (kind: K, statusCode?: number) =>
  new TransportError(kind, 'x', undefined, statusCode === undefined ? undefined : { statusCode });

describe('friendlyError', () => {
  // The badResponse rows also fix the status mapping: 418 and a missing status share the general
  // request text, while 500 gets the text for an unavailable server.
  it.each([
    [transport(K.connectionTimeout), 'Сервер не отвечает. Проверьте интернет.'],
    [transport(K.sendTimeout), 'Сервер не отвечает. Проверьте интернет.'],
    [transport(K.receiveTimeout), 'Сервер не отвечает. Проверьте интернет.'],
    [transport(K.badCertificate), 'Проблема с сертификатом сервера.'],
    [transport(K.badResponse, 401), 'Сессия истекла. Войдите заново.'],
    [transport(K.badResponse, 403), 'Доступ запрещён.'],
    [transport(K.badResponse, 404), 'Не найдено.'],
    [transport(K.badResponse, 413), 'Файл слишком большой.'],
    [transport(K.badResponse, 429), 'Слишком много запросов. Подождите немного.'],
    [transport(K.badResponse), 'Ошибка запроса. Попробуйте позже.'],
    [transport(K.badResponse, 418), 'Ошибка запроса. Попробуйте позже.'],
    [transport(K.badResponse, 500), 'Сервер временно недоступен. Попробуйте позже.'],
    [transport(K.cancelled), 'Запрос отменён.'],
    [transport(K.connectionError), 'Нет связи с сервером. Проверьте интернет.'],
    [transport(K.other), 'Не удалось подключиться к серверу.'],
  ])('%s', (error, text) => {
    expect(friendlyError(error)).toBe(text);
  });

  // The first column only names the case. A TypeError is an Error too, but its name is not
  // 'Error', so its technical message stays hidden and the general text appears. 'Exception:  '
  // matches the prefix with one space, leaving a single blank that trims to nothing. The object
  // without a prototype makes String() throw, which exercises the catch branch.
  it.each<[string, unknown, string]>([
    ['a login error', new RcLoginError('Unauthorized'), 'Неверный логин или пароль.'],
    ['a REST error, 401', new RcRestError(401, '/me'), 'Сессия истекла. Войдите заново.'],
    [
      'a REST error with a room type',
      new RcRestError(400, '/rooms.info', 'x', 'error-room-not-found'),
      'Чат не найден или удалён.',
    ],
    ['a REST error, status 0', new RcRestError(0, '/me'), 'Ошибка запроса. Попробуйте позже.'],
    ['a plain exception', new Error('Сервер недоступен'), 'Сервер недоступен'],
    ['a plain exception, padded', new Error('  Сессия не найдена \n'), 'Сессия не найдена'],
    ['a plain exception, empty', new Error(''), 'Что-то пошло не так.'],
    ['a plain exception, blank', new Error('   '), 'Что-то пошло не так.'],
    [
      'a runtime state error',
      new TypeError('x is undefined'),
      'Что-то пошло не так. Попробуйте ещё раз.',
    ],
    ['a range error', new RangeError('bad'), 'Что-то пошло не так. Попробуйте ещё раз.'],
    ['a text', '  Готово не будет  ', 'Готово не будет'],
    ['a blank text', '   ', 'Что-то пошло не так.'],
    ['an exception-like value', { toString: () => 'Exception: Нет места' }, 'Нет места'],
    ['an empty exception-like value', { toString: () => 'Exception:  ' }, 'Что-то пошло не так.'],
    ['a number', 42, 'Что-то пошло не так. Попробуйте ещё раз.'],
    ['null', null, 'Что-то пошло не так. Попробуйте ещё раз.'],
    ['undefined', undefined, 'Что-то пошло не так. Попробуйте ещё раз.'],
    [
      'a value without a text form',
      Object.create(null),
      'Что-то пошло не так. Попробуйте ещё раз.',
    ],
  ])('%s', (_what, error, text) => {
    expect(friendlyError(error)).toBe(text);
  });
});

describe('loginErrorText', () => {
  // Here 401 means wrong credentials, not an expired session as in the table for friendlyError.
  // The 499 row sits just below the limit of 500 and must still get the sign-in text; 404 and a
  // missing status get it too.
  it.each([
    [transport(K.connectionTimeout), 'Сервер не отвечает. Проверьте интернет и попробуйте снова.'],
    [transport(K.sendTimeout), 'Сервер не отвечает. Проверьте интернет и попробуйте снова.'],
    [transport(K.receiveTimeout), 'Сервер не отвечает. Проверьте интернет и попробуйте снова.'],
    [transport(K.badCertificate), 'Проблема с сертификатом сервера.'],
    [transport(K.badResponse, 401), 'Неверный логин или пароль.'],
    [transport(K.badResponse, 403), 'Доступ запрещён.'],
    [transport(K.badResponse), 'Не удалось войти. Попробуйте позже.'],
    [transport(K.badResponse, 404), 'Не удалось войти. Попробуйте позже.'],
    [transport(K.badResponse, 499), 'Не удалось войти. Попробуйте позже.'],
    [transport(K.badResponse, 500), 'Сервер временно недоступен. Попробуйте позже.'],
    [transport(K.cancelled), 'Запрос отменён.'],
    [transport(K.connectionError), 'Нет связи с сервером. Проверьте интернет.'],
    [transport(K.other), 'Не удалось подключиться к серверу. Попробуйте позже.'],
  ])('%s', (error, text) => {
    expect(loginErrorText(error)).toBe(text);
  });

  // The login errors are built with fromBody, so these rows also cover how an answer from the
  // server is read, including one that is plain text and not an object. The last row shows a
  // difference from friendlyError: the message of an ordinary Error is not displayed on the login
  // screen.
  it.each<[string, unknown, string]>([
    [
      'a second factor asked for',
      RcLoginError.fromBody({ error: 'totp-required' }),
      'Введите код двухфакторной аутентификации.',
    ],
    [
      'a wrong password',
      RcLoginError.fromBody({ error: 'Unauthorized', message: 'Unauthorized' }),
      'Неверный логин или пароль.',
    ],
    [
      'a plain-text answer',
      RcLoginError.fromBody('oops'),
      'Не удалось войти. Проверьте логин и пароль.',
    ],
    ['anything else', new Error('Сервер недоступен'), 'Что-то пошло не так. Попробуйте ещё раз.'],
  ])('%s', (_what, error, text) => {
    expect(loginErrorText(error)).toBe(text);
  });
});
