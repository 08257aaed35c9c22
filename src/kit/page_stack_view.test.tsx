import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { currentPages, pushForResult, pushPage, type PageTable } from './navigation';
import { PageStackView } from './page_stack_view';
import { tr, translations } from './translations';
import { BackButton, NativeStack } from '../test_support/page_stack';
import { AppTranslations } from '../utils/app_translations';

const table: PageTable = {
  Home: { component: () => <Text>chat</Text>, header: false },
  Info: { component: () => <Text>about</Text>, title: () => tr('who_is') },
  Listening: { component: ({ params }) => <Text>{`listening ${params?.resultId}`}</Text> },
};

let backButton: BackButton;
let stack: NativeStack;

beforeEach(async () => {
  translations.addTable(new AppTranslations().keys);
  await translations.updateLocale({ languageCode: 'es', countryCode: 'MX' });
  backButton = new BackButton();
  render(<PageStackView table={table} />);
  stack = new NativeStack(screen.UNSAFE_root);
});

afterEach(() => jest.restoreAllMocks());

const names = () => currentPages().map((page) => page.name);
const headers = () =>
  screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => node.type === 'RNSScreenStackHeaderConfig'
  );

test('each page is a native screen; the chat has no header, the others a translated one', () => {
  act(() => pushPage('Info'));
  expect(stack.screenIds).toEqual(currentPages().map((page) => page.key));
  expect(screen.getByText('about')).toBeOnTheScreen();
  const [chat, info] = headers().map((header: { props: Record<string, unknown> }) => header.props);
  expect(chat.hidden).toBe(true);
  expect(info).toMatchObject({
    hidden: false,
    title: '¿Quién es Vexani?',
    backTitle: 'Volver',
    backButtonDisplayMode: 'minimal',
    backgroundColor: '#FFFFFF',
    color: '#2196F3',
    titleColor: '#1C1C1E',
  });
});

test('iOS swipe-back: the stack follows, and a page left so returns nothing', async () => {
  act(() => pushPage('Info'));
  let result: Promise<string | undefined> = Promise.resolve('not pushed');
  act(() => void (result = pushForResult<string>('Listening')));
  expect(screen.getByText(/^listening \d+$/)).toBeOnTheScreen();

  act(() => stack.swipeBack());
  await expect(result).resolves.toBeUndefined();
  expect(names()).toEqual(['Home', 'Info']);
  expect(stack.screenIds).toHaveLength(2);

  act(() => stack.swipeBack());
  expect(names()).toEqual(['Home']);
});

test('iOS back button menu: several pages leave at once', () => {
  act(() => pushPage('Info'));
  act(() => void pushForResult('Listening'));
  act(() => stack.swipeBack(2));
  expect(names()).toEqual(['Home']);
  expect(screen.getByText('chat')).toBeOnTheScreen();
});

test("Android's back button pops a page, and on the chat is left to the system", async () => {
  let result: Promise<string | undefined> = Promise.resolve('not pushed');
  act(() => void (result = pushForResult<string>('Listening')));
  let handled = false;
  act(() => void (handled = backButton.press()));
  expect(handled).toBe(true);
  await expect(result).resolves.toBeUndefined();
  expect(names()).toEqual(['Home']);
  expect(backButton.press()).toBe(false);
});

test("Android's header back arrow pops the page through the stack", () => {
  act(() => pushPage('Info'));
  act(() => stack.pressHeaderBack());
  expect(names()).toEqual(['Home']);
  expect(stack.screenIds).toEqual(['Home']);
});
