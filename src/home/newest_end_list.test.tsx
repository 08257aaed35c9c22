// The conversation's newest end, through the list and a scroll view that behaves as each phone's.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeController } from '../home_controller';
import { HomePage } from '../home_page_get';
import { put } from '../kit/registry';
import { translations } from '../kit/translations';
import { Config } from '../model/config';
import { createMessage, type Message } from '../model/message';
import { jsonResult, type FakeHttpClient } from '../platform/http/fake';
import { installFakePlatform } from '../test_support/fake_platform';
import { bubbleHeight, listWindow } from '../test_support/list_layout';
import { scrollViewDouble, type ScrollViewDouble } from '../test_support/scroll_view_double';
import { AppTranslations } from '../utils/app_translations';

/**
 * Replaced before each test by the fake platform's client; answerWith replies through it.
 */
let http: FakeHttpClient;

/**
 * SafeAreaProvider holds back its children until it knows the insets. Handing it the metrics up
 * front lets the page render at once, with no native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 900 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

beforeEach(() => {
  jest.useFakeTimers();
  translations.addTable(new AppTranslations().keys);
  ({ http } = installFakePlatform());
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Advancing by zero still runs the timers already due and lets pending promises resolve; act makes
 * React apply the updates they cause.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

function message(content: string, sender: Message['sender']): Message {
  return createMessage({ content, sender, canSpeak: false, inContext: true });
}

/** The chat over a conversation of `pairs` questions and answers, taller than the list. */
async function chatWith(
  pairs: number
): Promise<{ controller: HomeController; list: ScrollViewDouble }> {
  const controller = put(HomeController, () => new HomeController());
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HomePage />
    </SafeAreaProvider>
  );
  await settle();
  act(() => {
    controller.repository.config = Config.standardConfig();
    // The conversation is held newest first, the reverse of the list's rows. With 2 pairs it reads
    // Answer 2, Question 2, Answer 1, Question 1.
    controller.conversation.value = Array.from({ length: pairs }, (_, pair) => [
      message(`Answer ${pairs - pair}`, 'vexani'),
      message(`Question ${pairs - pair}`, 'user'),
    ]).flat();
    controller.appReady = true;
    controller.update();
  });
  // The list places itself at its last row over its first 100 ms.
  await act(() => jest.advanceTimersByTimeAsync(500));
  return { controller, list: scrollViewDouble('conversation') };
}

/** The list's own height changes, as the keyboard, a rotation or a banner change it. */
async function resizeList(list: ScrollViewDouble, height: number): Promise<void> {
  // Set before the events are fired, because the layout event below copies its height from this
  // shared object.
  listWindow.height = height;
  act(() => list.resize(height));
  // The list's outer view is laid out anew as well, and the list measures its window again.
  const outer = screen.getByTestId('conversation').parent?.parent;
  if (outer) fireEvent(outer, 'layout', { nativeEvent: { layout: { ...listWindow, x: 0, y: 0 } } });
  await settle();
  await settle();
}

function answerWith(content: string): void {
  http.answer(
    jsonResult(200, { usage: { total_tokens: 10 }, choices: [{ message: { content } }] })
  );
}

/**
 * The wait before the answer decides what the list goes through: at 100 ms the answer comes before
 * the "..." placeholder shows, at 2,000 ms it replaces it. The last second lets the scrolls that
 * follow finish.
 */
async function ask(question: string, answerText: string, answerAfterMs: number): Promise<void> {
  fireEvent.changeText(screen.getByTestId('message-input'), question);
  fireEvent.press(screen.getByTestId('send-button'));
  await act(() => jest.advanceTimersByTimeAsync(answerAfterMs));
  answerWith(answerText);
  await settle();
  await settle();
  await act(() => jest.advanceTimersByTimeAsync(1_000));
}

describe('the list rests at its newest end', () => {
  test('a conversation taller than the list opens at its newest end', async () => {
    const { list } = await chatWith(20);
    // Guards the next check: content shorter than the view would be at its end without any
    // scrolling.
    expect(list.content).toBeGreaterThan(listWindow.height);
    expect(list.distanceFromEnd).toBe(0);
  });

  test("the rows' container stays a native view, so that Android keeps the content's padding", async () => {
    await chatWith(2);
    // The first host view above the row's own.
    let container = screen.getAllByTestId('chat-row')[0].parent;
    // Host elements have a string as their type and components a function or object, so the climb
    // passes over components until it meets a native view.
    while (container && typeof container.type !== 'string') container = container.parent;
    // React Native may flatten a plain layout view out of Android's native tree; collapsable set
    // to false prevents that.
    expect(container?.props.collapsable).toBe(false);
  });

  test.each([
    ['the keyboard opens', 480],
    ['the phone turns', 360],
    ['the list grows back', 800],
  ])('and stays there when %s', async (_, height) => {
    const { list } = await chatWith(20);
    // Starting from 560 makes the second resize a shrink for 480 and 360 and a growth for 800, so
    // both directions are covered.
    await resizeList(list, 560);
    await resizeList(list, height);
    expect(list.window).toBe(height);
    expect(list.distanceFromEnd).toBe(0);
  });

  test('a reader scrolled up keeps their place as the placeholder arrives and the list changes height', async () => {
    const { controller, list } = await chatWith(20);
    // Asking jumps to the newest end; the reader scrolls up while the answer is on its way.
    fireEvent.changeText(screen.getByTestId('message-input'), 'Uma pergunta');
    fireEvent.press(screen.getByTestId('send-button'));
    await settle();
    // The offset counts from the top of the content, so 300 is far from the end of 20 pairs. The
    // scroll event it causes ends the following.
    act(() => list.drag(300));
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect(controller.customMessages[0].content).toBe('...');
    expect(list.offset).toBe(300);
    await resizeList(list, 480);
    // Once the reader has left the end, the layout handler does nothing, so neither the
    // placeholder nor the smaller view moves the offset.
    expect(list.offset).toBe(300);
    // The answer itself jumps to the newest end, as the question flow asks.
    answerWith('Uma resposta');
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(controller.customMessages[0].content).toBe('Uma resposta');
    // A jump to offset 0 turns following on again, even though the reader had scrolled away.
    expect(list.distanceFromEnd).toBe(0);
  });

  test.each([
    ['an answer after the "..." placeholder', 2_000],
    ['an answer before the placeholder shows', 100],
  ])('and follows it for %s', async (_, answerAfterMs) => {
    const { list } = await chatWith(20);
    await ask('Uma pergunta', 'Uma resposta', answerAfterMs);
    expect(screen.getAllByTestId('bubble-assistant').at(-1)).toHaveTextContent('Uma resposta');
    expect(list.distanceFromEnd).toBe(0);
  });
});

describe('the list follows its newest end whenever the rows land', () => {
  const frame = () => act(() => jest.advanceTimersByTimeAsync(16));

  // Each jump clears the last known offset, so a scroll event that arrives late has nothing to be
  // compared with and can't pass for the reader leaving. Repeating the question checks that
  // following also survives from one round to the next.
  test.each([1, 2, 3])(
    "an answer rendered between the scroll to its question and that scroll's event (%i in a row)",
    async (questions) => {
      const { list } = await chatWith(20);
      for (let question = 1; question <= questions; question++) {
        fireEvent.changeText(screen.getByTestId('message-input'), `Pergunta ${question}`);
        fireEvent.press(screen.getByTestId('send-button'));
        await settle();
        // The frame that lays the question out: the list scrolls to it; the event is to come.
        await frame();
        answerWith(`Resposta ${question}`);
        await settle();
        await settle();
        await act(() => jest.advanceTimersByTimeAsync(1_000));
        expect(screen.getAllByTestId('bubble-assistant').at(-1)).toHaveTextContent(
          `Resposta ${question}`
        );
        expect(list.distanceFromEnd).toBe(0);
      }
    }
  );

  test('a row that grows after the jump keeps the list at its end until the reader scrolls away', async () => {
    const { controller, list } = await chatWith(20);
    await ask('Uma pergunta', 'Curta.', 100);
    // Swaps the newest message's text in place, outside the question flow, so no jump is
    // requested: only the change in content size can bring the list back to its end.
    const grow = async (content: string) => {
      act(() => {
        const [answer, ...older] = controller.conversation.value;
        controller.conversation.value = [{ ...answer, content }, ...older];
      });
      await act(() => jest.advanceTimersByTimeAsync(100));
    };
    await grow('Curta. E mais uma linha.\nE outra.');
    expect(list.distanceFromEnd).toBe(0);
    // Moving 200 toward older rows meets both conditions for having left the end: the offset drops
    // by more than 1, and the distance from the end exceeds 1.
    act(() => list.drag(list.offset - 200));
    await act(() => jest.advanceTimersByTimeAsync(100));
    const readerAt = list.offset;
    await grow('Curta. E mais uma linha.\nE outra.\nE uma terceira.');
    // Text added below the reader lengthens the content but must leave the offset alone; the
    // distance from the end grows instead.
    expect(list.offset).toBe(readerAt);
    expect(list.distanceFromEnd).toBeGreaterThan(0);
  });

  test('an answer growing taller than the view stops being followed at its start', async () => {
    const { controller, list } = await chatWith(20);
    await ask('Uma pergunta', 'Uma linha.', 100);
    const lines = (count: number) =>
      Array.from({ length: count }, (_, line) => `Line ${line} of a growing answer.`).join('\n');
    // The same answer grows from shorter than the view to taller, so the resting place has to
    // switch from the content's end to the answer's start along the way.
    for (const count of [5, 20, 40, 60]) {
      act(() => {
        const [answer, ...older] = controller.conversation.value;
        controller.conversation.value = [{ ...answer, content: lines(count) }, ...older];
      });
      await act(() => jest.advanceTimersByTimeAsync(100));
      // The end is expected only while the bubble fits in the view; beyond that height the list
      // rests higher up, which is checked after the loop.
      if (bubbleHeight(lines(count)) <= listWindow.height) expect(list.distanceFromEnd).toBe(0);
    }
    // Worked back from the bottom of the content: taking off 8, the answer's height and the
    // question's height leaves the top of the question's row. The question counts because it takes
    // at most half the view.
    const questionTop = list.content - 8 - bubbleHeight(lines(60)) - bubbleHeight('Uma pergunta');
    expect(list.offset).toBe(questionTop);
  });
});

describe('a long answer', () => {
  const longAnswer = Array.from({ length: 60 }, (_, line) => `Line ${line} of a long answer.`).join(
    '\n'
  );

  test('opens at its question, still counts as the newest end, and the next question goes to the end', async () => {
    const { list } = await chatWith(20);
    expect(bubbleHeight(longAnswer)).toBeGreaterThan(listWindow.height);
    await ask('Uma pergunta longa', longAnswer, 600);

    // The question sits at the top of the view, the answer's first line under it.
    const questionTop =
      list.content - 8 - bubbleHeight(longAnswer) - bubbleHeight('Uma pergunta longa');
    expect(list.offset).toBe(questionTop);
    expect(list.distanceFromEnd).toBeGreaterThan(0);

    // Still the newest end: a keyboard keeps the question in place, the next question follows.
    await resizeList(list, 480);
    // The start is worked out again for the smaller view and comes out the same: the answer is
    // still taller than 480 and its question still under half of it.
    expect(list.offset).toBe(questionTop);
    await ask('Outra pergunta', 'Curta.', 600);
    // A short answer has no start of its own to rest at, so the list goes back to the content's
    // end.
    expect(list.distanceFromEnd).toBe(0);
  });

  test('a question taller than half the list opens the answer at its own first line', async () => {
    const { list } = await chatWith(20);
    // With a view of 200, a question may take at most 100 to stay above its answer.
    await resizeList(list, 200);
    const longQuestion = 'Q'.repeat(100);
    // Makes sure the question really is over the limit; otherwise the list would rest at the
    // question's top.
    expect(bubbleHeight(longQuestion)).toBeGreaterThan(listWindow.height / 2);
    await ask(longQuestion, longAnswer, 600);
    // The question's height is not taken off here, so the expected offset is the top of the
    // answer's own row, with the question scrolled out above it.
    expect(list.offset).toBe(list.content - 8 - bubbleHeight(longAnswer));
  });
});
