/*
 * Renders ListeningPage on the fake speech engine and checks what a user meets: texts, accessible
 * names and the effect of the buttons. The page is pushed first and rendered with the params of
 * the stack's top page, so screen and controller agree on the result they close. Engine events and
 * clock steps that change the controller run inside act, so that React has rendered before the
 * next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ListeningController } from './listening_controller';
import { ListeningPage } from './listening_page';
import { pushForResult } from '../kit/navigation';
import { find } from '../kit/registry';
import { translations } from '../kit/translations';
import type { FakeSpeechRecognitionEngine } from '../platform/speech_recognition/fake';
import { fakePlatform } from '../test_support/fake_platform';
import { PageStack } from '../test_support/page_stack';
import { AppTranslations } from '../utils/app_translations';

let engine: FakeSpeechRecognitionEngine;
let pages: PageStack;

beforeEach(async () => {
  jest.useFakeTimers();
  // The labels come from tr, which returns the bare key when no table has a text, so the table
  // must be loaded before names such as "Parar de ouvir" can be found.
  translations.addTable(new AppTranslations().keys);
  // The screen's texts are Portuguese in every locale; its controls' labels follow the locale.
  await translations.updateLocale({ languageCode: 'pt', countryCode: 'BR' });
  engine = fakePlatform().speechRecognition;
  pages = new PageStack();
});

afterEach(() => {
  pages.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Renders the screen for a page pushed for its result, as the navigator would. */
async function renderPage(): Promise<{ result: Promise<string | undefined> }> {
  const result = pushForResult<string>('Listening');
  // The stack fixture has registered a controller; the screen takes that one.
  render(<ListeningPage params={pages.top.params} />);
  // Lets the answer to initialize arrive; the update it triggers re-renders the status, hence act.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { result };
}

/**
 * A function rather than a stored element, so each assertion looks up what is rendered at that
 * moment.
 */
const status = () => screen.getByTestId('listening-status');

test('listening: the pulsing indicator with "Ouvindo..." and the words so far with "..."', async () => {
  await renderPage();
  expect(status()).toHaveTextContent('Ouvindo...');
  expect(screen.getByTestId('listening-indicator')).toBeOnTheScreen();
  // Before the first word the text is empty, with no dots standing alone.
  expect(screen.getByTestId('recognized-text')).toHaveTextContent('');

  act(() => engine.emitResult('qual é'));
  expect(screen.getByTestId('recognized-text')).toHaveTextContent('qual é...');
  act(() => engine.emitResult('qual é a capital'));
  expect(screen.getByTestId('recognized-text')).toHaveTextContent('qual é a capital...');
  expect(screen.getByLabelText('Parar de ouvir')).toBeOnTheScreen();
});

test('the check button leaves at once with the words', async () => {
  const { result } = await renderPage();
  act(() => engine.emitResult('bom dia'));
  // The press calls stopListening directly, so the result arrives without moving the clock towards
  // the silence limit.
  fireEvent.press(screen.getByTestId('listening-check'));
  await expect(result).resolves.toBe('bom dia');
});

test('unavailable: the waiting text and the mic-off button, which tries again', async () => {
  engine.setAvailable(false);
  await renderPage();
  expect(status()).toHaveTextContent('Aguarde um pouco para falar...');
  expect(screen.queryByTestId('listening-indicator')).toBeNull();
  expect(screen.getByTestId('listening-action')).toHaveAccessibleName('Ouvir de novo');

  engine.setAvailable(true);
  fireEvent.press(screen.getByTestId('listening-action'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  // onInit made the first call and the press the second: while isListening is false, this same
  // button runs startListening instead of stopListening.
  expect(engine.initializeCalls).toBe(2);
  expect(status()).toHaveTextContent('Ouvindo...');
});

test('the screen removes its controller from the registry when it goes', async () => {
  await renderPage();
  const controller = find(ListeningController);
  expect(controller).toBeDefined();
  // Unmounting runs the effect cleanup in ListeningPage, which passes its own controller to
  // remove.
  screen.unmount();
  expect(find(ListeningController)).toBeUndefined();
});

test('in English the controls are labelled in English, the texts stay Portuguese', async () => {
  // Replaces the Brazilian locale set in beforeEach. Only the labels go through tr; the status
  // texts are literals in StatusArea, so they do not change.
  await translations.updateLocale({ languageCode: 'en', countryCode: 'US' });
  await renderPage();
  expect(status()).toHaveTextContent('Ouvindo...');
  expect(screen.getByTestId('listening-action')).toHaveAccessibleName('Stop listening');
  expect(screen.getByTestId('listening-check')).toHaveAccessibleName('Done');
});
