import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Pressable, Text, View } from 'react-native';

import { DialogHost, closeTopmostDialog, openDialog, useDialogFocusTarget } from './dialogs';
import { pushPage, topPage, type PageTable } from './navigation';
import { PageStackView } from './page_stack_view';

function Page({ name }: { name: string }) {
  return <Text testID={`page-${name}`}>{name}</Text>;
}

function Card({ name }: { name: string }) {
  const focusTarget = useDialogFocusTarget();
  return (
    <View testID={`dialog-${name}`}>
      <Pressable ref={focusTarget} testID={`button-${name}`} accessibilityRole="button">
        <Text>{name}</Text>
      </Pressable>
    </View>
  );
}

const pages: PageTable = {
  Home: { component: () => <Page name="first" />, header: false },
  Info: { component: () => <Page name="second" /> },
  Listening: { component: () => null },
};

function renderApp() {
  render(
    <DialogHost>
      <PageStackView table={pages} />
    </DialogHost>
  );
}

interface HostView {
  props: Record<string, unknown>;
  children: HostView[] | null;
}

/** The host's own views in drawing order: the app first, then each dialog's layer. */
function layers(): HostView[] {
  return (screen.toJSON() as unknown as HostView).children ?? [];
}

const open = (name: string, dismissible = true) => {
  const closed = jest.fn();
  act(() => void openDialog(() => <Card name={name} />, { dismissible }).then(closed));
  return closed;
};

const hidden = (layer: HostView) => layer.props.accessibilityElementsHidden === true;
const holds = (layer: HostView, testID: string) =>
  JSON.stringify(layer).includes(`"testID":"${testID}"`);
// Those under the topmost dialog are there too, though screen readers skip them.
const barriers = () => screen.getAllByTestId('dialog-barrier', { includeHiddenElements: true });

type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
let backHandlers: BackListener[];

beforeEach(() => {
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});

afterEach(() => jest.restoreAllMocks());

const pressBack = () => act(() => void backHandlers.at(-1)?.({} as Parameters<BackListener>[0]));

test('a dialog opened over another page and another dialog is drawn on top; they close in order', async () => {
  renderApp();
  act(() => pushPage('Info'));
  expect(screen.getByTestId('page-second')).toBeTruthy();

  const firstClosed = open('first');
  const secondClosed = open('second', false);

  const [app, first, second] = layers();
  expect(holds(app, 'page-second')).toBe(true);
  expect(holds(first, 'dialog-first')).toBe(true);
  expect(holds(second, 'dialog-second')).toBe(true);
  // Only the topmost dialog is left to screen readers.
  expect([app, first, second].map(hidden)).toEqual([true, true, false]);

  act(() => closeTopmostDialog());
  await act(async () => {});
  expect(secondClosed).toHaveBeenCalled();
  expect(firstClosed).not.toHaveBeenCalled();
  expect(layers().map(hidden)).toEqual([true, false]);

  act(() => closeTopmostDialog());
  await act(async () => {});
  expect(firstClosed).toHaveBeenCalled();
  expect(layers()).toHaveLength(1);
  expect(hidden(layers()[0])).toBe(false);
  expect(topPage().name).toBe('Info');
});

test('a dialog that a tap outside does not close has a barrier that takes no press and no focus', () => {
  renderApp();
  open('gate', false);
  const [barrier] = barriers();
  expect(barrier.props.accessibilityLabel).toBeUndefined();
  expect(barrier.props.onClick).toBeUndefined();
  fireEvent.press(barrier);
  expect(screen.getByTestId('dialog-gate')).toBeTruthy();
});

test('a dialog is named, modal for screen readers, and a barrier that closes it is a button', () => {
  renderApp();
  act(() => void openDialog(() => <Card name="named" />, { label: () => 'Update' }));
  const layer = layers()[1];
  expect(layer.props).toMatchObject({
    role: 'dialog',
    accessibilityLabel: 'Update',
    accessibilityViewIsModal: true,
  });
  const [barrier] = barriers();
  expect(barrier.props.accessibilityRole).toBe('button');
  expect(barrier.props.accessibilityLabel).toBe('close_dialog');
});

test('a tap on the barrier closes only a dismissible topmost dialog', () => {
  renderApp();
  open('under');
  open('over');
  fireEvent.press(barriers()[0]);
  expect(screen.getByTestId('dialog-over')).toBeTruthy();
  fireEvent.press(barriers()[1]);
  expect(screen.queryByTestId('dialog-over')).toBeNull();
  expect(screen.getByTestId('dialog-under')).toBeTruthy();
});

test('the back button closes a dismissible topmost dialog, is swallowed by any other, and is left to the pages once none is open', () => {
  renderApp();
  const navigatorHandlers = backHandlers.length;
  open('under');
  open('gate', false);

  pressBack();
  expect(screen.getByTestId('dialog-gate')).toBeTruthy();
  expect(backHandlers.at(-1)?.({} as Parameters<BackListener>[0])).toBe(true);

  act(() => closeTopmostDialog());
  pressBack();
  expect(screen.queryByTestId('dialog-under')).toBeNull();
  expect(backHandlers).toHaveLength(navigatorHandlers);
});
