import { createElement } from 'react';

import { openDialog } from '../kit/dialogs';
import { platform } from '../platform';
import { settings } from '../settings';
import { MessageAlertDialog } from './message_alert_dialog';

const dottedNumbers = /^\d+(\.\d+)*$/;

/** Process-wide helpers: the chat service key, which the remote configuration may replace. */
export class Utils {
  static openAiKey: string = settings.chatApiKey ?? '';

  /**
   * Shows the app's alert dialog; settles once it is closed by a tap outside it or by back.
   * The button runs `onPressed` and leaves the dialog open.
   */
  static showMessageAlertDialog(
    message: string,
    buttonLabel: string,
    onPressed: () => void,
    title: string
  ): Promise<void> {
    return openDialog(
      () => createElement(MessageAlertDialog, { message, buttonLabel, onPressed, title }),
      { label: () => title }
    );
  }

  /** Opens the app's own store page: the update dialog's and the update notice's action. */
  static openStorePage(): void {
    void platform('storeRedirect').redirect({
      androidAppId: settings.store.androidId,
      iOSAppId: settings.store.iosId,
    });
  }

  /**
   * Orders two dotted versions segment by segment, a missing segment counting as 0 (1.2 equals
   * 1.2.0): negative when `a` is older, 0 when equal, positive when newer. Throws on any text
   * that is not dotted numbers.
   */
  static compareVersions(a: string, b: string): number {
    const left = versionSegments(a);
    const right = versionSegments(b);
    for (let i = 0; i < Math.max(left.length, right.length); i++) {
      const difference = (left[i] ?? 0) - (right[i] ?? 0);
      if (difference !== 0) return Math.sign(difference);
    }
    return 0;
  }
}

function versionSegments(version: string): number[] {
  const trimmed = version.trim();
  if (!dottedNumbers.test(trimmed)) throw new Error(`not a dotted version: "${version}"`);
  return trimmed.split('.').map(Number);
}
