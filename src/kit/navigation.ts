import {
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

export type RouteName = 'Home' | 'Info' | 'Listening';
export type PageParams = { resultId?: number } | undefined;
export type RootStackParamList = Record<RouteName, PageParams>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** What the kit needs of a navigator; tests replace it. */
export interface NavigationDriver {
  push(name: RouteName, params: PageParams): void;
  goBack(): void;
  canGoBack(): boolean;
  currentParams(): PageParams;
}

const containerDriver: NavigationDriver = {
  push: (name, params) => navigationRef.dispatch(StackActions.push(name, params)),
  goBack: () => navigationRef.goBack(),
  canGoBack: () => navigationRef.isReady() && navigationRef.canGoBack(),
  currentParams: () => navigationRef.getCurrentRoute()?.params as PageParams,
};

let driver = containerDriver;
let nextResultId = 1;
const pending = new Map<number, (value: unknown) => void>();

export function setNavigationDriverForTests(testDriver: NavigationDriver | undefined): void {
  driver = testDriver ?? containerDriver;
  pending.clear();
}

export function pushPage(name: RouteName): void {
  driver.push(name, undefined);
}

/** Pushes a page and settles with the value it closes with, or undefined when it is left by back. */
export function pushForResult<T>(name: RouteName): Promise<T | undefined> {
  const resultId = nextResultId++;
  return new Promise<T | undefined>((resolve) => {
    pending.set(resultId, resolve as (value: unknown) => void);
    driver.push(name, { resultId });
  });
}

/**
 * Closes the page pushed with `resultId`, returning `value` to its opener, but only while that
 * page is the one on top: a late caller never closes some other page.
 */
export function closePage(resultId: number | undefined, value: unknown): boolean {
  if (resultId === undefined || driver.currentParams()?.resultId !== resultId) return false;
  settle(resultId, value);
  if (driver.canGoBack()) driver.goBack();
  return true;
}

/** Settles the results of pages that are no longer on the stack (left by system or bar back). */
export function onNavigationStateChange(
  state: NavigationState | PartialState<NavigationState> | undefined
): void {
  const live = new Set(
    (state?.routes ?? []).map((route) => (route.params as PageParams)?.resultId)
  );
  for (const resultId of [...pending.keys()]) {
    if (!live.has(resultId)) settle(resultId, undefined);
  }
}

function settle(resultId: number, value: unknown): void {
  const resolve = pending.get(resultId);
  pending.delete(resultId);
  resolve?.(value);
}
