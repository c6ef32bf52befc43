/*
 * Pins down how the two REST error classes turn a server answer into an error, and which Russian
 * text the user then sees. For each class one table feeds raw bodies to the static factory and
 * checks the extracted fields, and a second calls the constructor directly to check the choice of
 * text. The factory tables therefore cover parsing and the constructor tables cover precedence, so
 * a failure shows which half changed. Nothing is shared between cases and no request is sent.
 */
import { RcLoginError, RcRestError } from './rest-errors';

describe('RcRestError from a response', () => {
  // Each row holds the body, the expected message, the expected error type and the string form.
  // The list body sits in its own brackets inside the row; it counts as no object, so the "error"
  // within it is not read.
  it.each([
    [
      { success: false, error: 'x', errorType: 'y' },
      'x',
      'y',
      'RcRestError(400 /rooms.get [y]: x)',
    ],
    [{ message: 'm' }, 'm', undefined, 'RcRestError(400 /rooms.get: m)'],
    [{ error: 'e', message: 'm' }, 'e', undefined, 'RcRestError(400 /rooms.get: e)'],
    [{ errorType: 't' }, undefined, 't', 'RcRestError(400 /rooms.get [t])'],
    ['plain text body', undefined, undefined, 'RcRestError(400 /rooms.get)'],
    [[{ error: 'in a list' }], undefined, undefined, 'RcRestError(400 /rooms.get)'],
    [undefined, undefined, undefined, 'RcRestError(400 /rooms.get)'],
  ])('body %j', (body, message, errorType, textForm) => {
    const e = RcRestError.fromResponse(400, '/rooms.get', body);
    // The constructor passes an empty string to Error when the body had no text, so hasMessage is
    // what tells "no message" from an empty one. Comparing e.message alone would give '' where
    // these rows expect undefined.
    expect(e.hasMessage ? e.message : undefined).toBe(message);
    expect(e.errorType).toBe(errorType);
    // The type and message parts drop out independently: { errorType: 't' } ends in "[t]" with no
    // colon after it.
    expect(String(e)).toBe(textForm);
    expect(e.statusCode).toBe(400);
    expect(e.path).toBe('/rooms.get');
  });

  it('takes status 0 when none arrived', () => {
    expect(RcRestError.fromResponse(undefined, '/me', {}).statusCode).toBe(0);
  });
});

describe('RcRestError.localizedMessage', () => {
  // The lookup goes from error type to exact status, then to the 500-and-up range, then to the
  // general text. An unlisted type with status 400 misses all three and gets the general text; 499
  // and 500 mark the edge of the range.
  it.each([
    [400, 'error-too-many-requests', 'Слишком много запросов. Подождите немного.'],
    [400, 'error-file-too-large', 'Файл слишком большой.'],
    [400, 'error-invalid-room', 'Доступ к этой комнате запрещён.'],
    [400, 'error-not-allowed', 'Доступ к этой комнате запрещён.'],
    [400, 'error-action-not-allowed', 'Действие недоступно.'],
    [400, 'error-invalid-password', 'Неверный пароль.'],
    [400, 'error-user-not-found', 'Пользователь не найден.'],
    [400, 'error-room-not-found', 'Чат не найден или удалён.'],
    // the error type wins over the status
    [401, 'error-room-not-found', 'Чат не найден или удалён.'],
    [401, undefined, 'Сессия истекла. Войдите заново.'],
    [403, undefined, 'Доступ запрещён.'],
    [404, undefined, 'Не найдено.'],
    [413, undefined, 'Файл слишком большой.'],
    [429, undefined, 'Слишком много запросов. Подождите немного.'],
    [400, 'error-unknown-to-us', 'Ошибка запроса. Попробуйте позже.'],
    [0, undefined, 'Ошибка запроса. Попробуйте позже.'],
    [499, undefined, 'Ошибка запроса. Попробуйте позже.'],
    [500, undefined, 'Сервер временно недоступен. Попробуйте позже.'],
    [503, undefined, 'Сервер временно недоступен. Попробуйте позже.'],
  ])('%i [%s]', (status, errorType, text) => {
    expect(new RcRestError(status, '/x', 'm', errorType).localizedMessage).toBe(text);
  });
});

describe('RcLoginError from the answer of /login', () => {
  // Without an "errorType", a text in "error" becomes the type only if it consists of lower-case
  // letters, digits and hyphens. "Unauthorized" fails on its capital letter, while "totp-required"
  // passes.
  it.each([
    // the shapes the chat server really sends: the code travels in "error"
    [
      { status: 'error', error: 'totp-required', message: 'TOTP Required', details: {} },
      'TOTP Required',
      'totp-required',
      true,
    ],
    [
      { status: 'error', error: 'totp-invalid', message: 'TOTP Invalid' },
      'TOTP Invalid',
      'totp-invalid',
      false,
    ],
    [
      { status: 'error', error: 'Unauthorized', message: 'Unauthorized' },
      'Unauthorized',
      undefined,
      false,
    ],
    [
      { error: 'error-login-blocked-for-ip' },
      'error-login-blocked-for-ip',
      'error-login-blocked-for-ip',
      false,
    ],
    // a declared errorType wins over a code in "error"
    [
      { error: 'totp-required', errorType: 'error-invalid-email' },
      'totp-required',
      'error-invalid-email',
      false,
    ],
    [{ errorType: 'totp-required' }, 'Не удалось войти', 'totp-required', true],
    // a sentence in "error" is no code
    [{ error: 'Too many requests' }, 'Too many requests', undefined, false],
    ['<html>bad gateway</html>', 'Не удалось войти', undefined, false],
    [{}, 'Не удалось войти', undefined, false],
  ])('%j', (body, message, errorType, needsTotp) => {
    const e = RcLoginError.fromBody(body);
    expect(e.message).toBe(message);
    expect(e.errorType).toBe(errorType);
    // Only the resulting type decides this, so "totp-required" in "error" gives false once a
    // different errorType is declared.
    expect(e.needsTotp).toBe(needsTotp);
  });
});

describe('RcLoginError.localizedMessage', () => {
  // The hints are searched in the lower-cased message, which is why "INCORRECT PASSWORD given"
  // matches. "totp-invalid" has no text of its own and "TOTP Invalid" contains no hint, so that
  // row ends at the default.
  it.each([
    ['x', 'totp-required', 'Введите код двухфакторной аутентификации.'],
    ['x', 'error-invalid-email', 'Неверный формат email.'],
    [
      'x',
      'error-login-blocked-for-ip',
      'Слишком много неудачных попыток. Попробуйте через минуту.',
    ],
    [
      'x',
      'error-user-is-not-activated',
      'Учётная запись ещё не активирована. Обратитесь к администратору.',
    ],
    ['x', 'error-app-user-is-not-allowed-to-login', 'Вход для этого пользователя заблокирован.'],
    ['x', 'error-login-blocked-for-user', 'Вход для этого пользователя заблокирован.'],
    // the type is looked at before the message
    ['Unauthorized', 'error-invalid-email', 'Неверный формат email.'],
    ['Unauthorized', undefined, 'Неверный логин или пароль.'],
    ['User not found', undefined, 'Неверный логин или пароль.'],
    ['Invalid password', undefined, 'Неверный логин или пароль.'],
    ['INCORRECT PASSWORD given', undefined, 'Неверный логин или пароль.'],
    ['Login is invalid', undefined, 'Неверный логин или пароль.'],
    [
      'Rate limit exceeded',
      undefined,
      'Слишком много попыток. Подождите немного и попробуйте снова.',
    ],
    [
      'Too Many attempts',
      undefined,
      'Слишком много попыток. Подождите немного и попробуйте снова.',
    ],
    // wrong-credential hints are checked before rate limits
    ['Unauthorized: too many', undefined, 'Неверный логин или пароль.'],
    ['Не удалось войти', undefined, 'Не удалось войти. Проверьте логин и пароль.'],
    ['TOTP Invalid', 'totp-invalid', 'Не удалось войти. Проверьте логин и пароль.'],
  ])('%j [%s]', (message, errorType, text) => {
    // The message comes first here, unlike in RcRestError. The filler "x" matches no hint, so the
    // rows using it can get their text only from the type.
    expect(new RcLoginError(message, errorType).localizedMessage).toBe(text);
  });
});
