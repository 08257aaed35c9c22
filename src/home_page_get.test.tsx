/*
 * Renders the whole home screen over fake platform services and checks what the user sees and can
 * do there, and how much of the screen a change renders again. Before each test new fakes are
 * installed, and those a test inspects or steers are kept in shared variables. The tests then
 * mount the page through one helper, change the controller it returns inside act, and read the
 * screen or what the fakes recorded. The clock is faked, so delayed work runs only when a test
 * advances it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { answer, GrowingAnswer } from './home/chat_replies';
import { HomeController } from './home_controller';
import { HomePage } from './home_page_get';
import { currentPages } from './kit/navigation';
import { put } from './kit/registry';
import { translations } from './kit/translations';
import { Config } from './model/config';
import { createMessage, type Message } from './model/message';
import { setPlatformForTests } from './platform';
import { FakeAdsSdk, type FakeBanner } from './platform/ads/fake';
import { FakeAppInfo } from './platform/app_info/fake';
import { FakeClipboard } from './platform/clipboard/fake';
import { FakeFirestoreService } from './platform/firestore/fake';
import { FakeHttpClient } from './platform/http/fake';
import { FakeKeyValueStore } from './platform/key_value/fake';
import { FakeLocaleService } from './platform/locale/fake';
import { FakeShareSheet } from './platform/share/fake';
import { FakeSpeechRecognitionEngine } from './platform/speech_recognition/fake';
import { FakeStoreRedirect } from './platform/store_redirect/fake';
import { FakeTextToSpeech } from './platform/text_to_speech/fake';
import { settings } from './settings';
import { AppTranslations } from './utils/app_translations';

/**
 * The same objects are given to the platform in beforeEach, so what the page does through a
 * service can be read here. They are replaced for each test, and nothing recorded carries over.
 */
let ads: FakeAdsSdk;
let share: FakeShareSheet;
let clipboard: FakeClipboard;
let storeRedirect: FakeStoreRedirect;
let http: FakeHttpClient;

/**
 * With initial metrics SafeAreaProvider draws its children at once instead of waiting for a native
 * measurement. The frame's 392 does not set the window's width, which the banner and the chat
 * column go by.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 392, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

beforeEach(async () => {
  jest.useFakeTimers();
  translations.addTable(new AppTranslations().keys);
  const firestore = new FakeFirestoreService();
  // Firestore and the key-value store are both initialised before the platform is set, so the page
  // never meets them half ready.
  await firestore.initializeApp({ projectId: 'test', apiKey: 'test' });
  const store = new FakeKeyValueStore({ coins: 5 });
  await store.initialize();
  ads = new FakeAdsSdk();
  http = new FakeHttpClient();
  share = new FakeShareSheet();
  clipboard = new FakeClipboard();
  storeRedirect = new FakeStoreRedirect();
  setPlatformForTests({
    ads,
    share,
    clipboard,
    storeRedirect,
    firestore,
    http,
    keyValueStore: store,
    locale: new FakeLocaleService(),
    appInfo: new FakeAppInfo(),
    textToSpeech: new FakeTextToSpeech(),
    speechRecognition: new FakeSpeechRecognitionEngine(),
  });
});

// Restoring the mocks undoes the spies that tests put on a controller, and real timers come back
// for whatever runs next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The home screen past its start-up, with the controller's own initialisation done. */
async function renderChat(): Promise<HomeController> {
  // Registered before the page is rendered, so the page works with this very instance and a test's
  // changes to it reach the screen.
  const controller = put(HomeController, () => new HomeController());
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HomePage />
    </SafeAreaProvider>
  );
  // Advancing by 0 lets the promises started by the mount settle without any time passing on the
  // fake clock.
  await act(() => jest.advanceTimersByTimeAsync(0));
  act(() => {
    // Readiness is set by hand instead of waiting for the start-up to end. It is a plain field, so
    // update() has to follow for the page to render; assigning conversation.value needs no such
    // call.
    controller.appReady = true;
    controller.update();
  });
  return controller;
}

function message(content: string, sender: Message['sender'], canSpeak = true): Message {
  return createMessage({ content, sender, canSpeak, inContext: true });
}

function inlineBanner(): FakeBanner {
  // The top banner is in the same list, so the search goes by ad unit. Throwing here names the
  // cause, where an undefined banner would fail later in a test's fill().
  const banner = ads.banners.find(
    (candidate) => candidate.adUnitId === settings.adUnits.inlineBanner
  );
  if (!banner) throw new Error('no inline banner was created');
  return banner;
}

type Element = ReturnType<typeof screen.getByText>;

/**
 * A long press as the phones deliver it: on selectable text it starts the system's own selection
 * (Android's word selection and Copy bar, iOS's edit menu), and the nearest long-press handler
 * above fires all the same, as testing-library's event does. Says whether the system's selection
 * started.
 */
function longPress(element: Element): { systemSelection: boolean } {
  let systemSelection = false;
  // The walk goes from the element up to the root, because the pressed words may be nested inside
  // the Text that is selectable: one such ancestor is enough.
  for (let node: Element | null = element; node; node = node.parent) {
    if (node.type === 'Text' && node.props.selectable === true) systemSelection = true;
  }
  fireEvent(element, 'longPress');
  return { systemSelection };
}

/** A screen reader's action of this name on the bubble that holds `element`. */
function bubbleAction(element: Element, actionName: string): void {
  // The event climbs from the element to the nearest ancestor that handles it, so a label inside
  // the bubble will do as the target.
  fireEvent(element, 'accessibilityAction', { nativeEvent: { actionName } });
}

const copyAction = (element: Element) => bubbleAction(element, 'copy');

const input = () => screen.getByTestId('message-input');
const counter = () => screen.getByTestId('input-counter');

describe('the conversation entries', () => {
  const entryIds = () =>
    screen
      .queryAllByTestId(/^(bubble-user|bubble-assistant|inline-banner)$/)
      .map((entry) => entry.props.testID as string);

  // The ids are listed newest first, as the conversation is held. With three messages the banner
  // is the third entry, so the screen reads user, banner, assistant, user from the top. With fewer
  // than two messages there is no second-newest, and no banner.
  test.each([
    [0, []],
    [1, ['bubble-user']],
    [2, ['bubble-user', 'bubble-assistant', 'inline-banner']],
    [3, ['bubble-user', 'bubble-assistant', 'inline-banner', 'bubble-user']],
  ])(
    '%i messages, newest first, with the loaded banner after the second-newest; the screen reads oldest first',
    async (count, ids) => {
      const controller = await renderChat();
      // The ad is filled before its entry has a place in the list. The page's state holds the
      // loaded ad, so the entry finds it when the messages arrive.
      await act(async () => inlineBanner().fill({ width: 360, height: 120 }));
      const newestFirst = [message('q2', 'user'), message('a1', 'vexani'), message('q1', 'user')];
      act(() => {
        controller.conversation.value = newestFirst.slice(0, count);
      });
      // The ids are copied before reversing, because reverse() works in place and would change the
      // table's own row.
      expect(entryIds()).toEqual([...ids].reverse());
    }
  );

  test("the inline banner is asked at the chat column's width less 32 and drawn 200 high", async () => {
    const controller = await renderChat();
    // The test screen is 750 wide: the column stops at 720.
    expect(inlineBanner().size.width).toBe(720 - 32);
    act(() => {
      controller.conversation.value = [message('b', 'user'), message('a', 'user')];
    });
    // The entry is in the list by now, but it carries this id only after the ad is loaded and
    // sized.
    expect(screen.queryByTestId('inline-banner')).toBeNull();
    await act(async () => inlineBanner().fill({ width: 688, height: 100 }));
    expect(screen.getByTestId('inline-banner')).toHaveStyle({ width: 688, height: 200 });
  });

  test('the inline banner view is mounted in its entry only, never hidden, and shown once sized', async () => {
    const controller = await renderChat();
    // The top banner's view has the same test id and is told apart by its height of 50.
    const inlineViews = () =>
      screen.queryAllByTestId('ad-banner').filter((view) => view.props.style.height !== 50);
    // Right after start-up the conversation is too short to give the banner a place, so its view
    // is not mounted.
    expect(inlineViews()).toHaveLength(0);
    act(() => {
      controller.conversation.value = [message('b', 'user'), message('a', 'user')];
    });
    expect(inlineViews()).toHaveLength(1);
    expect(inlineViews()[0].props.style.opacity).toBeUndefined();
    // With no size to go by, the hook logs an error and leaves the state as it was: the view stays
    // mounted and the box stays away. The next fill brings a size and shows the box.
    await act(async () => inlineBanner().fill(null));
    expect(screen.queryByTestId('inline-banner')).toBeNull();
    await act(async () => inlineBanner().fill({ width: 718, height: 90 }));
    expect(screen.getByTestId('inline-banner')).toBeOnTheScreen();
    // Still one view: the box appeared around the mounted one.
    expect(inlineViews()).toHaveLength(1);
  });

  test('the top banner shows in the app bar once loaded, 320 by 50', async () => {
    await renderChat();
    const top = ads.banners.find((banner) => banner.adUnitId === settings.adUnits.banner);
    // If the top banner was never created, nothing is filled here and the lookup on the next line
    // fails.
    await act(async () => top?.fill());
    expect(screen.getByTestId('top-banner')).toHaveStyle({ width: 320, height: 50 });
  });
});

describe('bubbles', () => {
  test('read-aloud only with a voice, on speakable answers; stop on the very message read', async () => {
    const controller = await renderChat();
    const spoken = message('Olá', 'vexani');
    // Same sender and same text as the message being read, so only a comparison by identity can
    // tell the two apart.
    const twin = message('Olá', 'vexani');
    act(() => {
      controller.conversation.value = [
        spoken,
        twin,
        message('...', 'robot', false),
        message('Oi', 'user'),
      ];
    });
    expect(screen.queryAllByTestId('speak-button')).toHaveLength(0);
    // The three bubbles not sent by the user offer share, the one that cannot be spoken included.
    expect(screen.getAllByTestId('share-button')).toHaveLength(3);

    const speak = jest.spyOn(controller, 'speak').mockResolvedValue();
    act(() => {
      controller.hasVoice = true;
      controller.speakingMessage = spoken;
      controller.update();
    });
    // One stop for the message being read and one speak for its twin; matching by content would
    // have given two stops. The '...' message has neither, since it is created with canSpeak
    // false.
    expect(screen.getAllByTestId('stop-button')).toHaveLength(1);
    expect(screen.getAllByTestId('speak-button')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('speak-button'));
    expect(speak).toHaveBeenCalledWith(twin);

    const stop = jest.spyOn(controller, 'stopSpeaking').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('stop-button'));
    expect(stop).toHaveBeenCalled();
  });

  test("on a phone's screen reader the bubble offers read aloud or stop beside copy", async () => {
    const controller = await renderChat();
    const spoken = message('Olá', 'vexani');
    const twin = message('Olá', 'vexani');
    act(() => {
      controller.conversation.value = [spoken, twin];
      controller.hasVoice = true;
      controller.speakingMessage = spoken;
      controller.update();
    });
    const speak = jest.spyOn(controller, 'speak').mockResolvedValue();
    const stop = jest.spyOn(controller, 'stopSpeaking').mockImplementation(() => {});
    // The conversation is newest first, and the newest is drawn at the foot.
    const [twinBubble, spokenBubble] = screen.getAllByText('Vexani');
    // Climbs from the label to the nearest element that declares accessibility actions, which is
    // where a screen reader would find them.
    const names = (element: Element) => {
      let node: Element | null = element;
      while (node && !node.props.accessibilityActions) node = node.parent;
      return (node?.props.accessibilityActions as { name: string }[]).map(({ name }) => name);
    };
    expect([names(spokenBubble), names(twinBubble)]).toEqual([
      ['copy', 'stop'],
      ['copy', 'read_aloud'],
    ]);

    bubbleAction(twinBubble, 'read_aloud');
    expect(speak).toHaveBeenCalledWith(twin);
    bubbleAction(spokenBubble, 'stop');
    expect(stop).toHaveBeenCalled();
  });

  test('share sends the content alone', async () => {
    const controller = await renderChat();
    act(() => {
      controller.conversation.value = [message('Uma resposta\ncom duas linhas', 'vexani')];
    });
    fireEvent.press(screen.getByTestId('share-button'));
    expect(share.shared).toEqual(['Uma resposta\ncom duas linhas']);
  });

  // Bold, a list and inline code in one text, so the drawn form and the raw form differ clearly.
  const markdown = '**Brasília** é a capital.\n\n- planejada\n- `1960`';

  test("a chat service answer is drawn formatted; the app's own texts as written", async () => {
    const controller = await renderChat();
    act(() => {
      controller.conversation.value = [answer(markdown), message('**dito** assim', 'vexani')];
    });
    // The newest comes first in the array but last on the screen, so the older text, the app's
    // own, is the first bubble found.
    const [own, formatted] = screen.getAllByTestId('bubble-assistant');
    // Text content is joined without separators, hence the run of words. The asterisks, dashes and
    // backquotes are gone, and each list item has a bullet.
    expect(formatted).toHaveTextContent('Brasília é a capital.•planejada•1960');
    expect(own).toHaveTextContent('**dito** assim');
  });

  test("share and the bubble's copy action take the raw text; a copy is confirmed", async () => {
    const controller = await renderChat();
    act(() => {
      controller.conversation.value = [answer(markdown)];
    });
    fireEvent.press(screen.getByTestId('share-button'));
    expect(share.shared).toEqual([markdown]);
    expect(screen.queryByTestId('snack-bar')).toBeNull();

    // The async act lets the clipboard's promise settle, as the confirmation comes only after the
    // copy has succeeded.
    await act(async () => copyAction(screen.getByText('Vexani')));
    expect(clipboard.copied).toEqual([markdown]);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Answer copied');
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  test('an answer still arriving offers share and copy once its whole text is there', async () => {
    const controller = await renderChat();
    const growing = new GrowingAnswer(controller.conversation, () => undefined);
    act(() => {
      // The list is emptied before the answer grows: afterwards it would drop the growing bubble,
      // and this way that bubble is the only one on the screen.
      controller.conversation.value = [];
      growing.grow('Uma resposta');
    });
    expect(screen.getByTestId('bubble-assistant')).toHaveTextContent('Uma resposta');
    expect(screen.queryByTestId('share-button')).toBeNull();
    await act(async () => copyAction(screen.getByText('Vexani')));
    // The copy action was fired on the unfinished answer and has copied nothing, not even the part
    // already drawn.
    expect(clipboard.copied).toEqual([]);

    act(() => growing.finish(answer('Uma resposta inteira')));
    await act(async () => copyAction(screen.getByText('Vexani')));
    // A single entry, the whole text: the earlier attempt was neither queued nor carried out late.
    expect(clipboard.copied).toEqual(['Uma resposta inteira']);
    fireEvent.press(screen.getByTestId('share-button'));
    expect(share.shared).toEqual(['Uma resposta inteira']);
  });

  // The last column holds the words to press. A formatted answer is split into several texts, so
  // one list item stands for it.
  test.each([
    ['a chat service answer', answer(markdown), 'planejada'],
    ["the app's own text", message('Uma resposta', 'vexani'), 'Uma resposta'],
  ])(
    "a long press on %s is the system's selection, never a second copy",
    async (_, shown, words) => {
      const controller = await renderChat();
      act(() => {
        controller.conversation.value = [shown];
      });
      let pressed: { systemSelection: boolean } | undefined;
      // The async act gives a copy, had the press started one, time to reach the clipboard and the
      // snack bar before both are found empty.
      await act(async () => {
        pressed = longPress(within(screen.getByTestId('bubble-assistant')).getByText(words));
      });
      expect(pressed).toEqual({ systemSelection: true });
      expect(clipboard.copied).toEqual([]);
      expect(screen.queryByTestId('snack-bar')).toBeNull();
    }
  );

  test('where there is no share sheet, share copies and says so', async () => {
    const controller = await renderChat();
    share.outcome = 'no-share-sheet';
    act(() => {
      controller.conversation.value = [answer(markdown)];
    });
    // Two steps follow the press, the share sheet's outcome and then the copy, and both have to
    // settle before the snack bar is looked for.
    await act(async () => {
      fireEvent.press(screen.getByTestId('share-button'));
    });
    expect(clipboard.copied).toEqual([markdown]);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      'No share sheet here: the answer was copied'
    );
  });

  test('a copy the clipboard refuses confirms nothing', async () => {
    const controller = await renderChat();
    clipboard.fails = true;
    act(() => {
      controller.conversation.value = [answer(markdown)];
    });
    await act(async () => copyAction(screen.getByText('Vexani')));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

describe('the input bar', () => {
  test('mic while empty; send, clear and the counter once there is text', async () => {
    const controller = await renderChat();
    // Both calls are stubbed: neither listening nor a question really starts, and only the fact of
    // the call is checked.
    const listen = jest.spyOn(controller, 'listen').mockResolvedValue();
    const ask = jest.spyOn(controller, 'addCustomMessage').mockResolvedValue();
    expect(input()).toHaveProp('placeholder', 'Message');
    expect(screen.queryByTestId('clear-button')).toBeNull();
    fireEvent.press(screen.getByTestId('mic-button'));
    expect(listen).toHaveBeenCalled();

    fireEvent.changeText(input(), 'a');
    expect(counter()).toHaveTextContent('1/100');
    expect(screen.queryByTestId('mic-button')).toBeNull();
    fireEvent.press(screen.getByTestId('send-button'));
    // The send button passes no argument, unlike the keyboard's submit, which passes the submitted
    // text. As the stub does not empty the field, the text is still there for the clear button
    // below.
    expect(ask).toHaveBeenCalledWith();

    fireEvent.press(screen.getByTestId('clear-button'));
    expect(input()).toHaveProp('value', '');
    expect(counter()).toHaveTextContent('0/100');
    expect(screen.getByTestId('mic-button')).toBeOnTheScreen();
  });

  test('typing stops at the limit, an emoji counting once', async () => {
    const controller = await renderChat();
    act(() => {
      controller.maxLength = 3;
      controller.update();
    });
    // This text has three characters but four UTF-16 units, as the emoji takes two. The limit goes
    // by characters, so a limit of 3 lets it through, while the counter shows the units: 4/3.
    fireEvent.changeText(input(), 'ab😀');
    expect(input()).toHaveProp('value', 'ab😀');
    expect(counter()).toHaveTextContent('4/3');
    // The 'c' would be a fourth character, so it is cut and the emoji before it stays whole.
    fireEvent.changeText(input(), 'ab😀c');
    expect(input()).toHaveProp('value', 'ab😀');
  });

  test('the keyboard submit sends the submitted text, also an empty one', async () => {
    const controller = await renderChat();
    const ask = jest.spyOn(controller, 'addCustomMessage').mockResolvedValue();
    fireEvent(input(), 'submitEditing', { nativeEvent: { text: '' } });
    // The empty text is passed on as it is, not replaced by a call without an argument.
    expect(ask).toHaveBeenCalledWith('');
  });

  test('nothing is disabled while an answer is awaited', async () => {
    const controller = await renderChat();
    // The configuration is put in place before the first question is sent.
    controller.repository.config = Config.standardConfig();
    fireEvent.changeText(input(), 'first question');
    fireEvent.press(screen.getByTestId('send-button'));
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect(input()).toHaveProp('value', '');
    fireEvent.changeText(input(), 'second question');
    fireEvent.press(screen.getByTestId('send-button'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Neither request has been answered: the second question went out while the first was still
    // open.
    expect(http.openRequests).toBe(2);
    // Newest first, so the '...' that stands for the first answer lies between the two questions.
    expect(controller.customMessages.map((entry) => entry.content).slice(0, 3)).toEqual([
      'second question',
      '...',
      'first question',
    ]);
  });
});

test('the information button opens the information screen', async () => {
  await renderChat();
  fireEvent.press(screen.getByTestId('info-button'));
  // The information screen is pushed on top, and the home screen stays beneath it.
  expect(currentPages().map((page) => page.name)).toEqual(['Home', 'Info']);
});

test('an outdated install shows only the update notice, whose button opens the store', async () => {
  const controller = await renderChat();
  act(() => {
    controller.mustUpdate = true;
    controller.update();
  });
  // The chat had already been shown as ready, so the notice replaces it even then.
  expect(screen.queryByTestId('conversation')).toBeNull();
  // Title, text and button label are joined without separators.
  expect(screen.getByTestId('update-notice')).toHaveTextContent(
    'AtualizarEstá disponível uma nova versão do App. Essa atualização é obrigatória.ATUALIZAR'
  );
  fireEvent.press(screen.getByTestId('update-notice-button'));
  expect(storeRedirect.redirects).toEqual([
    { androidAppId: settings.store.androidId, iOSAppId: settings.store.iosId },
  ]);
});

describe('what a change renders', () => {
  // React gives a host element a new props object each time it renders it, and keeps the old
  // one when its component is skipped: the props' identity tells which elements rendered.
  type Host = ReturnType<typeof screen.getByTestId>;
  const hosts = (id: RegExp) => screen.queryAllByTestId(id);
  /** The list's own wrapper views, one per mounted row. */
  const cells = () => hosts(/^chat-row$/);
  // Each element is kept beside the props object it has now. Reading element.props later gives the
  // current object, which is what makes the comparison possible.
  const snapshot = (elements: Host[]) => elements.map((element) => [element, element.props]);
  // Counts only elements that were in the snapshot: one mounted since then is not in the list and
  // adds nothing.
  const rendered = (before: ReturnType<typeof snapshot>) =>
    before.filter(([element, props]) => (element as Host).props !== props).length;

  // Three messages are put before the one already there, which makes four bubbles, with the loaded
  // inline banner after the second-newest. Both banners are filled, so both can be found by their
  // test ids.
  async function chatWithBanners(): Promise<HomeController> {
    const controller = await renderChat();
    await act(async () => inlineBanner().fill({ width: 360, height: 120 }));
    const top = ads.banners.find((banner) => banner.adUnitId === settings.adUnits.banner);
    await act(async () => top?.fill());
    act(() => {
      // No update() is needed for the voice here, because the new conversation set in the same act
      // brings the render that reads it.
      controller.hasVoice = true;
      controller.conversation.value = [
        message('a2', 'vexani'),
        message('q2', 'user'),
        message('a1', 'vexani'),
        ...controller.conversation.value,
      ];
    });
    return controller;
  }

  test('a keystroke renders the input bar alone: no bubble, no app bar, no banner', async () => {
    await chatWithBanners();
    const bubbles = snapshot(hosts(/^bubble-(user|assistant)$/));
    const others = snapshot(hosts(/^(info-button|top-banner|inline-banner|speak-button)$/));
    const bar = snapshot(hosts(/^(message-input|input-counter)$/));
    // These counts keep the zeros below honest: an empty snapshot would also report that nothing
    // was rendered. The five others are the information button, the two banners and the speak
    // buttons of a2 and a1.
    expect(bubbles).toHaveLength(4);
    expect(others).toHaveLength(5);
    fireEvent.changeText(input(), 'a');
    // A real keystroke moves the caret as well as changing the text, so both events are sent
    // before anything is counted.
    fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start: 1, end: 1 } } });
    expect(rendered(bubbles)).toBe(0);
    expect(rendered(others)).toBe(0);
    expect(rendered(bar)).toBe(2);
  });

  test('a send renders only the new rows; a read-aloud only the rows whose button changes', async () => {
    const controller = await chatWithBanners();
    const before = snapshot(hosts(/^(bubble-(user|assistant)|inline-banner|info-button)$/));
    const wrappers = snapshot(cells());
    // Four messages and the banner.
    expect(wrappers).toHaveLength(5);
    fireEvent.changeText(input(), 'ab');
    fireEvent.press(screen.getByTestId('send-button'));
    // One send adds two bubbles, the question and an assistant's, so four become six, and the rows
    // go from five to seven with the banner.
    expect(hosts(/^bubble-(user|assistant)$/)).toHaveLength(6);
    expect(cells()).toHaveLength(7);
    // The banner is in this snapshot too: its row moves, yet its content is not rendered again.
    expect(rendered(before)).toBe(0);
    // Oldest first: the greeting and the first answer keep their places. The banner moves to
    // after the new second-newest, and the two rows it leaves move up: only their wrappers
    // render again, to take their new places; what they hold does not.
    expect(rendered(wrappers.slice(0, 2))).toBe(0);
    // Counted from 0 at the top, q2 goes from 3 to 2, a2 from 4 to 3 and the banner from 2 to 4,
    // which makes three.
    expect(rendered(wrappers)).toBe(3);

    const [newest, , older] = controller.customMessages;
    const speakWith = (speaking: Message) => {
      // The snapshot is taken anew on each call, so a count covers that one change and not those
      // before it.
      const answers = snapshot(hosts(/^bubble-assistant$/));
      act(() => {
        controller.speakingMessage = speaking;
        controller.update();
      });
      return rendered(answers);
    };
    // Nothing was being read before, so only the bubble that gains the stop button renders.
    expect(speakWith(newest)).toBe(1);
    // Two bubbles change: the newest loses its stop button and the older one gains it.
    expect(speakWith(older)).toBe(2);
  });
});
