import { Controller } from './controller';
import { closeTopmostDialog, isDialogOpen, openDialog } from './dialogs';
import {
  closePage,
  currentPages,
  goBack,
  pagesDismissed,
  pushForResult,
  pushPage,
  topPage,
} from './navigation';
import { Observable } from './observable';
import { find, put, remove } from './registry';
import { ScrollController } from './scroll_controller';
import { TextController } from './text_controller';
import { TimeLimitExceeded, withTimeLimit } from './timing';
import { translations } from './translations';

class Counter extends Controller {
  inits = 0;
  override onInit(): void {
    this.inits += 1;
  }
}

describe('registry', () => {
  test('creates and initialises a class once, whatever the number of puts', () => {
    const create = jest.fn(() => new Counter());
    const first = put(Counter, create);
    const second = put(Counter, create);
    expect(second).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(first.inits).toBe(1);
    expect(find(Counter)).toBe(first);
  });

  test('remove leaves a newer instance alone', () => {
    const first = put(Counter, () => new Counter());
    remove(Counter);
    const second = put(Counter, () => new Counter());
    remove(Counter, first);
    expect(find(Counter)).toBe(second);
  });
});

describe('observers', () => {
  test('every replacement of an observable notifies, also with an equal value', () => {
    const list = new Observable<readonly number[]>([]);
    const seen: (readonly number[])[] = [];
    list.subscribe(() => seen.push(list.value));
    list.value = [1];
    list.value = [1];
    expect(seen).toEqual([[1], [1]]);
  });

  test('a controller notifies every subscriber on update until it unsubscribes', () => {
    const controller = new Counter();
    const listener = jest.fn();
    const unsubscribe = controller.subscribe(listener);
    controller.update();
    unsubscribe();
    controller.update();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.getVersion()).toBe(2);
  });

  test('a text controller reports text and selection changes', () => {
    const input = new TextController();
    const listener = jest.fn();
    input.addListener(listener);
    input.text = 'abc';
    input.select({ start: 1, end: 1 });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(input.text).toBe('abc');
  });
});

describe('translations', () => {
  beforeEach(() => {
    translations.addTable({ en_US: { hello: 'Hello' }, pt_BR: { hello: 'Olá', only_pt: 'Só' } });
  });

  test.each([
    ['before a locale is chosen', undefined, 'hello', 'hello'],
    ['in the current locale', { languageCode: 'pt', countryCode: 'BR' }, 'hello', 'Olá'],
    [
      'by language when the country differs',
      { languageCode: 'pt', countryCode: 'PT' },
      'hello',
      'Olá',
    ],
    ['missing everywhere', { languageCode: 'en', countryCode: 'US' }, 'nothing', 'nothing'],
  ])('lookup %s', async (_case, locale, key, expected) => {
    if (locale) await translations.updateLocale(locale);
    expect(translations.tr(key)).toBe(expected);
  });

  test('falls back to the fallback locale, then to the key', async () => {
    translations.setFallbackLocale({ languageCode: 'pt', countryCode: 'BR' });
    await translations.updateLocale({ languageCode: 'en', countryCode: 'US' });
    expect(translations.tr('only_pt')).toBe('Só');
    translations.setFallbackLocale({ languageCode: 'de', countryCode: 'DE' });
    expect(translations.tr('only_pt')).toBe('only_pt');
  });
});

describe('dialogs', () => {
  test('close the topmost first and settle each opener', async () => {
    const closed: string[] = [];
    void openDialog(() => null).then(() => closed.push('first'));
    void openDialog(() => null, { dismissible: false }).then(() => closed.push('second'));
    expect(isDialogOpen()).toBe(true);
    closeTopmostDialog();
    await Promise.resolve();
    expect(closed).toEqual(['second']);
    closeTopmostDialog();
    await Promise.resolve();
    expect(closed).toEqual(['second', 'first']);
    expect(isDialogOpen()).toBe(false);
    closeTopmostDialog();
  });
});

describe('navigation results', () => {
  const names = () => currentPages().map((page) => page.name);

  test('a page closed by itself returns its value', async () => {
    const result = pushForResult<string>('Listening');
    const { resultId } = topPage().params ?? {};
    expect(closePage(resultId, 'words')).toBe(true);
    await expect(result).resolves.toBe('words');
    expect(names()).toEqual(['Home']);
  });

  test('a page left by back returns nothing, and a late close leaves other pages alone', async () => {
    const result = pushForResult<string>('Listening');
    const { resultId } = topPage().params ?? {};
    expect(goBack()).toBe(true);
    await expect(result).resolves.toBeUndefined();
    pushPage('Info');
    expect(closePage(resultId, 'late')).toBe(false);
    expect(names()).toEqual(['Home', 'Info']);
  });

  test('back on the chat leaves it to the system; a native dismissal pops what it reports', async () => {
    expect(goBack()).toBe(false);
    pushPage('Info');
    const result = pushForResult<string>('Listening');
    const listening = topPage();
    // The iOS back button's menu can leave several pages at once.
    pagesDismissed(listening.key, 2);
    await expect(result).resolves.toBeUndefined();
    expect(names()).toEqual(['Home']);
    // A late report from a page that is gone changes nothing.
    pushPage('Info');
    pagesDismissed(listening.key, 1);
    expect(names()).toEqual(['Home', 'Info']);
  });
});

describe('time limits', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('work that settles in time wins; slower work loses to the limit', async () => {
    const fast = withTimeLimit(
      new Promise((resolve) => setTimeout(() => resolve('done'), 999)),
      1000
    );
    jest.advanceTimersByTime(999);
    await expect(fast).resolves.toBe('done');
    const slow = withTimeLimit(new Promise(() => {}), 1000);
    jest.advanceTimersByTime(1000);
    await expect(slow).rejects.toBeInstanceOf(TimeLimitExceeded);
  });
});

describe('the scroll controller', () => {
  test('a jump to where the view says it rests costs nothing; else the view jumps', () => {
    const scroll = new ScrollController();
    const scrollToOffset = jest.fn();
    scroll.jumpTo(0);
    scroll.attach({ scrollToOffset });
    scroll.jumpTo(0);
    expect(scrollToOffset).toHaveBeenCalledTimes(1);
    scroll.didScroll(0);
    scroll.jumpTo(0);
    expect(scrollToOffset).toHaveBeenCalledTimes(1);
    scroll.didScroll(240);
    scroll.jumpTo(0);
    expect(scrollToOffset).toHaveBeenCalledTimes(2);
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 0, animated: false });
  });
});
