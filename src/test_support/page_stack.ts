import { BackHandler } from 'react-native';

import {
  currentPages,
  goBack,
  onPageChange,
  pushPage,
  topPage,
  type Page,
  type RouteName,
} from '../kit/navigation';
import { find, put, remove } from '../kit/registry';
import { ListeningController } from '../listening/listening_controller';

/**
 * The app's page stack for tests that draw no pages. A pushed listening page creates and
 * registers its controller, as the screen does; a page that leaves removes it from the registry.
 */
export class PageStack {
  private readonly stop = onPageChange((change) => {
    if (change.kind === 'push' && change.page.name === 'Listening') {
      const { resultId } = change.page.params ?? {};
      put(ListeningController, () => new ListeningController(resultId));
    }
    if (change.kind === 'pop' && change.pages.some((page) => page.name === 'Listening')) {
      remove(ListeningController);
    }
  });

  get pages(): readonly Page[] {
    return currentPages();
  }

  get top(): Page {
    return topPage();
  }

  get names(): RouteName[] {
    return this.pages.map((page) => page.name);
  }

  /** The listening controller of the page on top (throws when another page is on top). */
  get listening(): ListeningController {
    const controller = find(ListeningController);
    if (this.top.name !== 'Listening' || controller === undefined) {
      throw new Error(`no listening page on top: ${this.names.join(', ')}`);
    }
    return controller;
  }

  /** The system or app-bar back control. */
  back(): void {
    goBack();
  }

  /** A page opened without a result, such as the information screen. */
  open(name: RouteName): void {
    pushPage(name);
  }

  dispose(): void {
    this.stop();
  }
}

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

/**
 * Android's back button as React Native's `BackHandler` runs it: the listeners from the last added
 * to the first, until one returns true; none did when the press returns false (the system then
 * leaves the app).
 */
export class BackButton {
  private readonly listeners: BackListener[] = [];

  constructor() {
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
      this.listeners.push(listener);
      return {
        remove: () => {
          const index = this.listeners.indexOf(listener);
          if (index >= 0) this.listeners.splice(index, 1);
        },
      };
    });
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  press(): boolean {
    return [...this.listeners]
      .reverse()
      .some((listener) => listener({} as Parameters<BackListener>[0]) === true);
  }
}

interface ScreenHost {
  props: {
    screenId: string;
    preventNativeDismiss?: boolean;
    nativeBackButtonDismissalEnabled?: boolean;
    onDismissed?: (event: { nativeEvent: { dismissCount: number } }) => void;
    onNativeDismissCancelled?: (event: { nativeEvent: { dismissCount: number } }) => void;
    onHeaderBackButtonClicked?: () => void;
  };
}

/**
 * react-native-screens' native stack as its native sides report to JavaScript (RNSScreen.mm,
 * ScreenStackHeaderConfig.kt), over the `RNSScreen` views that `ScreenStackItem` draws.
 */
export class NativeStack {
  constructor(
    private readonly root: { findAll(match: (node: { type: unknown }) => boolean): unknown[] }
  ) {}

  /** The screens' ids, from the root to the top. */
  get screenIds(): string[] {
    return this.screens().map((screen) => screen.props.screenId);
  }

  /**
   * iOS's swipe-back, or its back button (whose long-press menu can go back `count` pages): UIKit
   * has removed the screens already; the one that was on top reports `onDismissed`, or
   * `onNativeDismissCancelled` where `preventNativeDismiss` keeps it.
   */
  swipeBack(count = 1): void {
    const top = this.top();
    const event = { nativeEvent: { dismissCount: count } };
    if (top.props.preventNativeDismiss) top.props.onNativeDismissCancelled?.(event);
    else top.props.onDismissed?.(event);
  }

  /**
   * Android's header back arrow: with native dismissal turned off the screen only reports the
   * click, otherwise the fragment leaves and reports `onDismissed` with a count of 1.
   */
  pressHeaderBack(): void {
    const top = this.top();
    if (top.props.nativeBackButtonDismissalEnabled === false)
      top.props.onHeaderBackButtonClicked?.();
    else top.props.onDismissed?.({ nativeEvent: { dismissCount: 1 } });
  }

  private top(): ScreenHost {
    const screens = this.screens();
    return screens[screens.length - 1];
  }

  private screens(): ScreenHost[] {
    return this.root.findAll((node) => node.type === 'RNSScreen') as ScreenHost[];
  }
}
