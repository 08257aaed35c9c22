import { fireEvent, render, screen } from '@testing-library/react-native';

import { Splashscreen } from './splashscreen';
import { fakePlatform } from './test_support/fake_platform';

describe("the system's launch screen", () => {
  test.each(['load', 'error'])('goes once the icon beneath it has drawn (%s)', (event) => {
    render(<Splashscreen />);
    const { launchScreen } = fakePlatform();
    expect(launchScreen.hidden).toBe(false);

    fireEvent(screen.getByLabelText('app_name'), event);

    expect(launchScreen.hidden).toBe(true);
  });
});
