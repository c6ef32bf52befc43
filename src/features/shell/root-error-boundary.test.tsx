/*
 * Lets a child throw while rendering, then checks the fallback text, the single report and the
 * recovery after the retry button is pressed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setToolkitErrorHook } from '@/error-hooks';

import { RootErrorBoundary } from './root-error-boundary';

/**
 * Has to be false before the button is pressed, because the retry renders the child again at once.
 */
let broken = true;
function Page() {
  if (broken) throw new Error('render failed');
  return <Text>page</Text>;
}

describe('root error boundary', () => {
  it('reports a render error once and offers a way back', () => {
    const hook = jest.fn();
    setToolkitErrorHook(hook);
    // React logs caught render errors to the console; the finally block restores the console even
    // when an expectation fails.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <RootErrorBoundary>
          <Page />
        </RootErrorBoundary>,
      );
      expect(screen.getByText('Что-то пошло не так')).toBeTruthy();
      expect(hook).toHaveBeenCalledTimes(1);
      expect(hook.mock.calls[0][0].exception).toEqual(new Error('render failed'));
      broken = false;
      fireEvent.press(screen.getByText('Повторить'));
      expect(screen.getByText('page')).toBeTruthy();
    } finally {
      quiet.mockRestore();
    }
  });
});
