import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { FailureScreen, RootErrorBoundary } from './failure_screen';
import { FakeLocaleService } from './platform/locale/fake';
import { loggedLines } from './test_support/console_log';
import { fakePlatform, installFakePlatform } from './test_support/fake_platform';

/** A screen that draws fine until `explode()`, then throws in its render. */
function bomb() {
  let exploded = false;
  const listeners = new Set<() => void>();
  function Screen() {
    const boom = useSyncExternalStore(
      (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      () => exploded
    );
    if (boom) throw new Error('cannot read the conversation');
    return <Text>chat</Text>;
  }
  const explode = () => {
    exploded = true;
    listeners.forEach((listener) => listener());
  };
  return { Screen, explode };
}

beforeEach(() => {
  // React reports every error a boundary catches on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test.each([
  ['en', 'Vexani could not start.', 'Start again'],
  ['es', 'Vexani no pudo iniciarse.', 'Empezar de nuevo'],
  ['pt', 'O Vexani não pôde ser iniciado.', 'Começar de novo'],
])(
  'a render error after start-up shows the failure screen of a %s device, logged, with a way to start again',
  (languageCode, title, startAgain) => {
    const fakes = installFakePlatform({ locale: new FakeLocaleService({ languageCode }) });
    const { Screen, explode } = bomb();
    render(
      <RootErrorBoundary>
        <Screen />
      </RootErrorBoundary>
    );
    expect(screen.getByText('chat')).toBeOnTheScreen();

    act(explode);

    const failure = screen.getByTestId('startup-failure');
    expect(failure).toHaveTextContent(title, { exact: false });
    expect(failure).toHaveTextContent('cannot read the conversation', { exact: false });
    expect(screen.queryByText('chat')).toBeNull();
    expect(loggedLines()).toContainEqual(
      expect.stringMatching(/^render failed: Error: cannot read the conversation\n\s+at Screen /)
    );
    const button = screen.getByTestId('start-again-button');
    expect(button).toHaveAccessibleName(startAgain);
    expect(fakes.restart.restarts).toBe(0);
    fireEvent.press(button);
    expect(fakes.restart.restarts).toBe(1);
  }
);

describe("the system's launch screen", () => {
  // A start-up failure can replace the splash view before its icon has drawn and hidden it.
  test('goes once a start-up failure is shown', () => {
    const { launchScreen } = installFakePlatform();
    render(<FailureScreen reason={new Error('EXPO_PUBLIC_FIREBASE_PROJECT_ID is not set')} />);
    expect(screen.getByTestId('startup-failure')).toBeOnTheScreen();
    expect(launchScreen.hidden).toBe(true);
  });

  test('goes once the error boundary catches a render error of the first frame', () => {
    function Broken(): never {
      throw new Error('cannot draw');
    }
    render(
      <RootErrorBoundary>
        <Broken />
      </RootErrorBoundary>
    );
    expect(screen.getByTestId('startup-failure')).toBeOnTheScreen();
    expect(fakePlatform().launchScreen.hidden).toBe(true);
  });
});
