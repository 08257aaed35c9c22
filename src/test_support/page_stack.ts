import type { NavigationState, PartialState } from '@react-navigation/native';

import {
  onNavigationStateChange,
  setNavigationDriverForTests,
  type PageParams,
  type RouteName,
} from '../kit/navigation';
import { find, put, remove } from '../kit/registry';
import { ListeningController } from '../listening/listening_controller';

interface Page {
  name: RouteName;
  params: PageParams;
}

/**
 * A navigation stack for unit tests. A pushed listening page creates and registers its
 * controller, as the screen does; a page that leaves removes it from the registry.
 */
export class PageStack {
  readonly pages: Page[] = [{ name: 'Home', params: undefined }];

  constructor() {
    setNavigationDriverForTests({
      push: (name, params) => this.push({ name, params }),
      goBack: () => this.pop(),
      canGoBack: () => this.pages.length > 1,
      currentParams: () => this.top.params,
    });
  }

  get top(): Page {
    return this.pages[this.pages.length - 1];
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
    this.pop();
  }

  /** A page opened without a result, such as the information screen. */
  open(name: RouteName): void {
    this.push({ name, params: undefined });
  }

  dispose(): void {
    setNavigationDriverForTests(undefined);
  }

  private push(page: Page): void {
    this.pages.push(page);
    if (page.name === 'Listening') {
      put(ListeningController, () => new ListeningController(page.params?.resultId));
    }
  }

  private pop(): void {
    const page = this.pages.pop();
    if (page?.name === 'Listening') remove(ListeningController);
    const state: PartialState<NavigationState> = { routes: this.pages.map((route) => route) };
    onNavigationStateChange(state);
  }
}
