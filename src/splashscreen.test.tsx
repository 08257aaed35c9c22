import { fireEvent, render, screen } from '@testing-library/react-native';

import { keepLaunchScreen, launchScreenLimitMs, Splashscreen } from './splashscreen';
import { fakePlatform } from './test_support/fake_platform';

describe("the system's launch screen", () => {
  test.each(['load', 'error'])('goes once the icon beneath it has drawn (%s)', (event) => {
    render(<Splashscreen />);
    const { launchScreen } = fakePlatform();
    expect(launchScreen.hidden).toBe(false);

    fireEvent(screen.getByLabelText('app_name'), event);

    expect(launchScreen.hidden).toBe(true);
  });

  test('is kept from the start, and goes at the time limit whatever else happens', () => {
    jest.useFakeTimers();
    try {
      const { launchScreen } = fakePlatform();
      keepLaunchScreen();
      expect(launchScreen.kept).toBe(true);

      jest.advanceTimersByTime(launchScreenLimitMs - 1);
      expect(launchScreen.hidden).toBe(false);
      jest.advanceTimersByTime(1);
      expect(launchScreen.hidden).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
