import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Utils } from './utils';
import { DialogHost, isDialogOpen } from '../kit/dialogs';

describe('Utils.compareVersions', () => {
  test.each([
    ['1.9.9', '1.10.0', -1],
    ['1.2.3', '1.2', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.3', '1.2.3', 0],
    ['1.2.3', '1.2.4', -1],
    ['1.2.4', '1.2.3', 1],
    ['1.0.0', '10.0.0', -1],
    ['2.0', '1.99.99', 1],
    [' 1.2.3 ', '1.2.3', 0],
  ])('%s against %s gives %d', (a, b, expected) => {
    expect(Utils.compareVersions(a, b)).toBe(expected);
  });

  test.each(['', 'abc', '1..2', '1.2.', '.1', '1.2.3-beta', '1.2.3+4', '-1.0', 'v1.2', '1. 2'])(
    '"%s" is not a version',
    (text) => {
      expect(() => Utils.compareVersions(text, '1.0.0')).toThrow(text);
      expect(() => Utils.compareVersions('1.0.0', text)).toThrow(text);
    }
  );
});

describe('Utils.showMessageAlertDialog', () => {
  beforeEach(() => {
    render(<DialogHost />);
  });

  function show(onPressed: () => void): { closed: jest.Mock; settled: Promise<void> } {
    const closed = jest.fn();
    let settled: Promise<void> = Promise.resolve();
    act(() => {
      settled = Utils.showMessageAlertDialog('The message', 'Go', onPressed, 'The title').then(
        closed
      );
    });
    return { closed, settled };
  }

  test('shows title, message and button; the button runs its action and keeps the dialog', async () => {
    const onPressed = jest.fn();
    const { closed } = show(onPressed);
    const dialog = screen.getByTestId('update-dialog');
    expect(dialog).toHaveTextContent('The title', { exact: false });
    expect(dialog).toHaveTextContent('The message', { exact: false });

    fireEvent.press(screen.getByTestId('update-dialog-button'));
    fireEvent.press(screen.getByTestId('update-dialog-button'));
    await act(async () => {});

    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(isDialogOpen()).toBe(true);
    expect(closed).not.toHaveBeenCalled();
  });

  test('a tap outside closes it and completes the call', async () => {
    const { closed, settled } = show(jest.fn());
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await act(() => settled);
    expect(closed).toHaveBeenCalledWith(undefined);
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });
});
