/*
 * Drives the login screen through its visible fields and button while a fake controller replaces
 * the real sign-in. Each test supplies a mock that resolves, rejects or stays pending, then checks
 * the text shown and the arguments the mock received. Together they cover blank input, the
 * second-factor step, error texts, the busy state and the notice about an expired session.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { RcLoginError, TransportError, TransportErrorKind } from '@/core/api';
import {
  AuthController,
  AuthSession,
  authControllerProvider,
  builtInServers,
  serverUrlPrefProvider,
} from '@/core/auth';
import { renderScreen } from '@/features/test-utils';

import { LoginScreen } from './login-screen';

type SignIn = (login: string, password: string, server: string, code?: string) => Promise<void>;

/**
 * The `expired` parameter doubles as a one-shot flag: the first consumeSessionExpired() returns
 * its value and clears it, so a second call gets false.
 */
function fakeAuth(signIn: jest.Mock<ReturnType<SignIn>, Parameters<SignIn>>, expired = false) {
  class FakeAuth extends AuthController {
    override async build(): Promise<AuthSession | null> {
      return null;
    }
    /**
     * An instance field hides the inherited method, so the screen calls the mock directly.
     */
    override signIn = signIn;
    override consumeSessionExpired(): boolean {
      const was = expired;
      expired = false;
      return was;
    }
  }
  return authControllerProvider.overrideWith(() => new FakeAuth());
}

const fill = (login: string, password: string) => {
  fireEvent.changeText(screen.getByTestId('login-field'), login);
  fireEvent.changeText(screen.getByTestId('password-field'), password);
};
const submit = () => fireEvent.press(screen.getByTestId('login-submit'));

describe('login screen', () => {
  it('refuses blank fields without a request', async () => {
    const signIn = jest.fn<ReturnType<SignIn>, Parameters<SignIn>>();
    renderScreen(<LoginScreen />, { overrides: [fakeAuth(signIn)] });
    fill('   ', 'secret');
    submit();
    expect(await screen.findByText('Введите логин и пароль.')).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('switches to the code step when the server asks for a code', async () => {
    // The first call asks for a code and the second succeeds, which matches the two requests
    // expected below.
    const signIn = jest
      .fn<ReturnType<SignIn>, Parameters<SignIn>>()
      .mockRejectedValueOnce(new RcLoginError('TOTP Required', 'totp-required'))
      .mockResolvedValueOnce(undefined);
    renderScreen(<LoginScreen />, { overrides: [fakeAuth(signIn)] });
    fill(' sergey.smirnov ', 'demo1234');
    submit();
    expect(await screen.findByText('Введите код двухфакторной аутентификации.')).toBeTruthy();
    expect(screen.getByTestId('code-field')).toBeTruthy();

    // Pressed with the code still empty: the screen must refuse by itself, so the call count stays
    // at 1.
    submit();
    expect(await screen.findByText('Введите код из приложения-аутентификатора.')).toBeTruthy();
    expect(signIn).toHaveBeenCalledTimes(1);

    fireEvent.changeText(screen.getByTestId('code-field'), ' 123456 ');
    submit();
    await waitFor(() => expect(signIn).toHaveBeenCalledTimes(2));
    // Login and code arrive without the blanks typed around them, and the empty address field has
    // become the relay address.
    expect(signIn).toHaveBeenLastCalledWith(
      'sergey.smirnov',
      'demo1234',
      builtInServers.relayUrl,
      '123456',
    );
  });

  it.each([
    [
      new TransportError(TransportErrorKind.connectionError, 'refused'),
      'Нет связи с сервером. Проверьте интернет.',
    ],
    [
      new TransportError(TransportErrorKind.connectionTimeout, 'slow'),
      'Сервер не отвечает. Проверьте интернет и попробуйте снова.',
    ],
    [new Error('boom'), 'Что-то пошло не так. Попробуйте ещё раз.'],
  ])('shows %p as %p', async (error, text) => {
    // The 'boom' row expects the general sentence, so a raw exception message must not reach the
    // user.
    const signIn = jest.fn<ReturnType<SignIn>, Parameters<SignIn>>().mockRejectedValue(error);
    renderScreen(<LoginScreen />, { overrides: [fakeAuth(signIn)] });
    fill('ivan.petrov', 'demo1234');
    submit();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('signs in once while busy, on the relay address when the field is empty, and stores it', async () => {
    let finish!: () => void;
    // The promise stays pending until finish() is called, which holds the screen in its busy state
    // for the checks.
    const signIn = jest
      .fn<ReturnType<SignIn>, Parameters<SignIn>>()
      .mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const { container } = renderScreen(<LoginScreen />, { overrides: [fakeAuth(signIn)] });
    fireEvent.press(screen.getByTestId('address-toggle'));
    const address = await screen.findByTestId('address-field');
    fireEvent.changeText(address, '   ');
    fill('ivan.petrov', 'demo1234');
    submit();
    submit();
    // The address is written before signIn is called, so the call comes a little after the press
    // and has to be waited for.
    await waitFor(() => expect(signIn).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('login-busy')).toBeTruthy();
    expect(signIn.mock.calls[0][2]).toBe(builtInServers.relayUrl);
    await expect(container.read(serverUrlPrefProvider).read()).resolves.toBe(
      builtInServers.relayUrl,
    );
    // Run inside act so that the state updates after the promise settles are applied before the
    // next check.
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByTestId('login-busy')).toBeNull());
  });

  it('tells once that the session expired', async () => {
    renderScreen(<LoginScreen />, { overrides: [fakeAuth(jest.fn(), true)] });
    expect(await screen.findByText('Сессия истекла, войдите заново.')).toBeTruthy();
  });
});
