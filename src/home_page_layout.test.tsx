// The home screen's boxes laid out by Yoga, the layout engine React Native uses, as a phone lays
// them out: with the keyboard's padding and a bottom inset, which no browser test can show.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  DeviceEventEmitter,
  Platform,
  StyleSheet,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  Align,
  Edge,
  FlexDirection,
  Justify,
  MeasureMode,
  PositionType,
  loadYoga,
  type Node as YogaNode,
  type Yoga,
} from 'yoga-layout/load';

import { HomeController } from './home_controller';
import { HomePage } from './home_page_get';
import { put } from './kit/registry';
import { translations } from './kit/translations';
import { createMessage } from './model/message';
import { AppTranslations } from './utils/app_translations';

/**
 * Serves both as the safe-area frame in renderChat and as the size of the root Yoga pass, so the
 * two cannot disagree.
 */
const screenSize = { width: 390, height: 844 };
const keyboardHeight = 336;

let yoga: Yoga;

// Yoga loads asynchronously, and styledNode and screenBoxes both read the module variable, so
// loading has to finish before a test lays anything out.
beforeAll(async () => {
  yoga = await loadYoga();
});

// Fake timers come first because renderChat and openKeyboard advance Jest's clock by hand.
beforeEach(() => {
  jest.useFakeTimers();
  translations.addTable(new AppTranslations().keys);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

interface Box {
  top: number;
  bottom: number;
}

/** A rendered host element, as the test renderer gives it. */
interface Element {
  type: string;
  props: {
    testID?: string;
    style?: StyleProp<ViewStyle>;
    contentContainerStyle?: StyleProp<ViewStyle>;
  };
  children: (Element | string)[] | null;
}

function childrenOf(element: Element): Element[] {
  return (element.children ?? []).filter((child): child is Element => typeof child !== 'string');
}

/**
 * Joins strings depth first, so text nested in other text counts as part of one run when
 * measureText takes its length.
 */
function textOf(element: Element): string {
  return (element.children ?? [])
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
}

function styleOf(element: Element): ViewStyle & { fontSize?: number } {
  return StyleSheet.flatten(element.props.style) ?? {};
}

/**
 * Yoga's layout takes no account of transforms, so a vertical flip has to be recognised here and
 * applied by screenBoxes.
 */
function isFlipped(element: Element): boolean {
  const transform = styleOf(element).transform;
  return (
    Array.isArray(transform) && transform.some((step) => 'scaleY' in step && step.scaleY === -1)
  );
}

type Length = number | 'auto' | `${number}%` | undefined;

/**
 * Numbers, 'auto' and percentages such as '50%' pass through. Other values become undefined, which
 * leaves the Yoga setting unset.
 */
function length(value: DimensionValue | undefined): Length {
  if (typeof value === 'number' || value === 'auto') return value;
  if (typeof value === 'string' && value.endsWith('%')) return value as `${number}%`;
  return undefined;
}

/**
 * The suffixes complete the names "padding" and "margin": '' gives padding itself, 'Top' gives
 * paddingTop. Yoga stores a value per edge and lets the more specific edge win, so the order of
 * the rows does not matter. The cast is there because the suffixes are not style keys themselves.
 */
const edges: [keyof ViewStyle, Edge][] = [
  ['', Edge.All],
  ['Horizontal', Edge.Horizontal],
  ['Vertical', Edge.Vertical],
  ['Top', Edge.Top],
  ['Bottom', Edge.Bottom],
  ['Left', Edge.Left],
  ['Right', Edge.Right],
] as unknown as [keyof ViewStyle, Edge][];

/**
 * A justifyContent value needs an entry here before styledNode can pass it to Yoga; the same holds
 * for align below.
 */
const justify: Record<string, Justify> = {
  'flex-start': Justify.FlexStart,
  center: Justify.Center,
  'flex-end': Justify.FlexEnd,
  'space-between': Justify.SpaceBetween,
};
const align: Record<string, Align> = {
  'flex-start': Align.FlexStart,
  center: Align.Center,
  'flex-end': Align.FlexEnd,
  stretch: Align.Stretch,
};

/** A Yoga node with the element's own style, as React Native hands it to Yoga. */
function styledNode(style: ViewStyle): YogaNode {
  const node = yoga.Node.create();
  node.setFlexDirection(style.flexDirection === 'row' ? FlexDirection.Row : FlexDirection.Column);
  // A positive flex stands for three settings. The explicit flexGrow and flexShrink come after it
  // so that they win: flex 1 with flexShrink 0 ends as grow 1, shrink 0, basis 0.
  if (style.flex !== undefined && style.flex > 0) {
    node.setFlexGrow(style.flex);
    node.setFlexShrink(1);
    node.setFlexBasis(0);
  }
  if (style.flexGrow !== undefined) node.setFlexGrow(style.flexGrow);
  if (style.flexShrink !== undefined) node.setFlexShrink(style.flexShrink);
  if (style.justifyContent) node.setJustifyContent(justify[style.justifyContent]);
  if (style.alignItems) node.setAlignItems(align[style.alignItems]);
  // 'auto' has no entry in the align table and is Yoga's default anyway, so the node is left
  // alone.
  if (style.alignSelf && style.alignSelf !== 'auto') node.setAlignSelf(align[style.alignSelf]);
  node.setWidth(length(style.width));
  node.setHeight(length(style.height));
  node.setMinWidth(length(style.minWidth) as number | `${number}%` | undefined);
  node.setMinHeight(length(style.minHeight) as number | `${number}%` | undefined);
  node.setMaxWidth(length(style.maxWidth) as number | `${number}%` | undefined);
  node.setMaxHeight(length(style.maxHeight) as number | `${number}%` | undefined);
  for (const [suffix, edge] of edges) {
    const padding = style[`padding${suffix}` as keyof ViewStyle] as DimensionValue | undefined;
    const margin = style[`margin${suffix}` as keyof ViewStyle] as DimensionValue | undefined;
    // The test is against undefined, not for a truthy value, because a zero counts: padding 16
    // with paddingTop 0 must leave the top edge bare.
    if (padding !== undefined) node.setPadding(edge, length(padding) as number);
    if (margin !== undefined) node.setMargin(edge, length(margin) as number);
  }
  // An absolute node leaves its parent's flow, so it no longer pushes its siblings. Numeric
  // offsets alone are handed on.
  if (style.position === 'absolute') {
    node.setPositionType(PositionType.Absolute);
    for (const [key, edge] of [
      ['top', Edge.Top],
      ['bottom', Edge.Bottom],
      ['left', Edge.Left],
      ['right', Edge.Right],
    ] as const) {
      if (typeof style[key] === 'number') node.setPosition(edge, style[key]);
    }
  }
  return node;
}

/** Text as a run of glyphs 0.55 of the font size wide, wrapped into lines 1.3 of it high. */
function measureText(element: Element, node: YogaNode): void {
  const fontSize = styleOf(element).fontSize ?? 14;
  const runWidth = textOf(element).length * fontSize * 0.55;
  // Yoga calls this during calculateLayout with the width on offer. Sixty-four characters at size
  // 14 make a run of 492.8; offered 300, they take two lines, 36.4 high. The inner maximum avoids
  // a division by zero, and the outer one gives empty text the height of one line.
  node.setMeasureFunc((width, widthMode) => {
    const lineWidth = widthMode === MeasureMode.Undefined ? runWidth : Math.min(runWidth, width);
    const lines = Math.max(1, Math.ceil(runWidth / Math.max(lineWidth, 1)));
    return { width: lineWidth, height: lines * fontSize * 1.3 };
  });
}

/**
 * Ties an element to its Yoga node, since the computed layout has to be traced back to the element
 * a test asks about.
 */
interface Laid {
  element: Element;
  node: YogaNode;
  children: Laid[];
  /** The list's content, laid out apart: a scroll view's content is not bounded by it. */
  content?: Laid;
}

/**
 * Builds the Yoga tree from the leaves up without calculating it. The style parameter lets the
 * scroll view branch give its content view a style that is not on the element itself.
 */
function build(element: Element, style: ViewStyle = styleOf(element)): Laid {
  const node = styledNode(style);
  // Recursion stops at text: Yoga does not allow children on a node with a measure function, and
  // textOf has already included nested text.
  if (element.type === 'Text') {
    measureText(element, node);
    return { element, node, children: [] };
  }
  const elements = childrenOf(element);
  if (element.type === 'RCTScrollView') {
    // A phone's scroll view grows and shrinks in its parent and gives its content view the
    // content container's style; the test double of the scroll view passes only the props on.
    node.setFlexGrow(1);
    node.setFlexShrink(1);
    const contentStyle = StyleSheet.flatten(element.props.contentContainerStyle) ?? {};
    // The last child is taken as the content view. Its node is not inserted into this one, so the
    // root pass gives it no size and screenBoxes must calculate it.
    return {
      element,
      node,
      children: [],
      content: build(elements[elements.length - 1], contentStyle),
    };
  }
  const children = elements.map((child) => build(child));
  children.forEach((child, index) => node.insertChild(child.node, index));
  return { element, node, children };
}

/** Every element's box on the screen, the list scrolled to its newest end. */
function screenBoxes(laid: Laid, top: number, into: Map<Element, Box>): void {
  // Computed positions are relative to the parent, so the screen position is carried down through
  // the top parameter. The node must have been calculated before this call.
  const { height } = laid.node.getComputedLayout();
  into.set(laid.element, { top, bottom: top + height });
  const flipped = isFlipped(laid.element);
  // The offset is the scrolled distance and is 0 for ordinary children. In an upright parent at
  // 100, a child at 20 lands at 120, or at 90 with an offset of 30.
  const place = (child: Laid, offset: number) => {
    const layout = child.node.getComputedLayout();
    const childTop = flipped
      ? top + height - (layout.top - offset) - layout.height
      : top + layout.top - offset;
    screenBoxes(child, childTop, into);
  };
  laid.children.forEach((child) => place(child, 0));
  if (laid.content) {
    const { width } = laid.node.getComputedLayout();
    // A temporary parent gives the content the list's width and at least its height, so content
    // that grows can fill the list. The undefined height below lets longer content run past it.
    const frame = yoga.Node.create();
    frame.setWidth(width);
    frame.setMinHeight(height);
    frame.insertChild(laid.content.node, 0);
    frame.calculateLayout(width, undefined);
    // With content 900 high in an upright list of 600, the offset is 300 and the content ends on
    // the list's bottom edge. Shorter content gives 0 and stays at the top.
    const contentHeight = laid.content.node.getComputedLayout().height;
    // An inverted list's newest end is its offset 0; an upright one's, its content's end.
    place(laid.content, flipped ? 0 : Math.max(0, contentHeight - height));
  }
}

type Matcher = (element: Element) => boolean;

/** Lays the rendered screen out; the answer gives the screen box of the element that matches. */
function layOut(): (matches: Matcher) => Box {
  const root = screen.toJSON() as Element;
  const laid = build(root);
  // The whole tree is sized in one pass from the root, and screenBoxes reads the results, so this
  // must precede it.
  laid.node.calculateLayout(screenSize.width, screenSize.height);
  const boxes = new Map<Element, Box>();
  screenBoxes(laid, 0, boxes);
  // The answer is a snapshot: after a change on the screen, layOut has to be called again. The map
  // is keyed by object identity, so the search uses the same root the boxes were built from.
  return (matches) => {
    const box = boxes.get(find(root, matches));
    // An element can be found and still have no box, for instance one nested inside a Text.
    if (!box) throw new Error('element not laid out');
    return box;
  };
}

/**
 * Searches depth first with a stack, so later siblings are visited before earlier ones. A matcher
 * that fits several elements gets the first one met in that order, so matchers should be specific.
 */
function find(root: Element, matches: Matcher): Element {
  const stack = [root];
  while (stack.length > 0) {
    const element = stack.pop() as Element;
    if (matches(element)) return element;
    stack.push(...childrenOf(element));
  }
  throw new Error('no such element');
}

/**
 * The controller is registered before HomePage renders. The changes below reach the screen only if
 * HomePage's own put returns this same instance.
 */
async function renderChat(bottomInset: number): Promise<void> {
  const controller = put(HomeController, () => new HomeController());
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, ...screenSize },
        insets: { top: 47, left: 0, right: 0, bottom: bottomInset },
      }}
    >
      <HomePage />
    </SafeAreaProvider>
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  // HomePage shows the splash view until appReady is true, and update announces that change. The
  // new message goes to the front because the conversation is kept newest first.
  act(() => {
    controller.appReady = true;
    controller.update();
    controller.conversation.value = [
      createMessage({
        content: 'The newest answer, two lines long at this width, or maybe three.',
        sender: 'vexani',
        canSpeak: true,
        inContext: true,
      }),
      ...controller.conversation.value,
    ];
  });
}

const inputBar = (element: Element) => element.props.testID === 'input-bar';
/**
 * The bubble's test id does not single out one message, so the start of the text does.
 */
const newestBubble = (element: Element) =>
  element.props.testID === 'bubble-assistant' && textOf(element).startsWith('The newest answer');

/**
 * Opens the keyboard as each platform reports it: iOS before it moves, Android once it has. The
 * body learns its frame from the first layout.
 */
async function openKeyboard(): Promise<void> {
  const body = screen.getByTestId('chat-body');
  const frame = layOut()((element) => element.props.testID === 'chat-body');
  // The test renderer performs no layout and sends no layout event, so the frame Yoga calculated
  // is delivered by hand. It must arrive before the keyboard event.
  fireEvent(body, 'layout', {
    persist: () => {},
    nativeEvent: {
      layout: { x: 0, y: frame.top, width: screenSize.width, height: frame.bottom - frame.top },
    },
  });
  // The keyboard's top edge: 844 - 336 = 508.
  const screenY = screenSize.height - keyboardHeight;
  await act(async () => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY, width: screenSize.width, height: keyboardHeight },
    });
    await jest.advanceTimersByTimeAsync(0);
  });
}

describe('the input bar and the newest bubble on a phone', () => {
  test.each([
    ['no bottom inset', 0],
    ['a 34 bottom inset', 34],
  ])(
    'keyboard closed, %s: the bar rests on the bottom edge above the inset, the bubble above it',
    async (_case, inset) => {
      await renderChat(inset);
      const box = layOut();
      const bar = box(inputBar);
      const field = box((element) => element.props.testID === 'message-input');
      // The bar itself reaches the screen's edge at 844 and the inset lies within it, so with an
      // inset of 34 the field must end at 810 or higher.
      expect(bar.bottom).toBe(screenSize.height);
      expect(field.bottom).toBeLessThanOrEqual(screenSize.height - inset);
      expect(box(newestBubble).bottom).toBeLessThanOrEqual(bar.top);
    }
  );

  test('keyboard open, with a 34 inset: the bar rests on the keyboard without the inset, the bubble above it', async () => {
    await renderChat(34);
    // Measured before the keyboard opens, as the reference for the height comparison below.
    const closed = layOut()(inputBar);
    await openKeyboard();
    const box = layOut();
    const bar = box(inputBar);
    expect(bar.bottom).toBe(screenSize.height - keyboardHeight);
    // The bar must lose exactly the inset: a height that stayed the same would leave a gap of 34
    // above the keyboard.
    expect(bar.bottom - bar.top).toBe(closed.bottom - closed.top - 34);
    expect(box(newestBubble).bottom).toBeLessThanOrEqual(bar.top);
  });
});
