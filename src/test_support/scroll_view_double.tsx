// React Native's ScrollView, as its two native views behave, for tests that have no native side.
// React Native's own Jest mock lends no scroll responder and never moves, so code that scrolls
// would never run in a test. This double keeps an offset within its content and window and
// records every scroll asked of it:
// - Android's ReactScrollView: `scrollTo` clamps to [0, content - window] (super.scrollTo);
//   `scrollToEnd` scrolls to the content's height, so to that maximum; a layout of its own
//   (onLayout) scrolls to the offset it has, clamped again, and a content that shrank under the
//   offset (onLayoutChange) clamps it. The offset stays where it was otherwise.
// - iOS's RCTScrollViewComponentView: `scrollTo` clamps to the same range, `scrollToEnd` goes to
//   content - window; a change of its own size or of the content's keeps the offset as it is.
// - Both: a scroll that does not move sends no scroll event; one that moves sends one with the
//   next frame (here: every 16 ms), which first lays out what the JS thread rendered meanwhile:
//   the event gives the offset and the content as they are in that frame, so a row rendered
//   after the scroll was asked already counts in it. The new content size is reported after
//   the scroll event.
import { Component, type ReactElement, type ReactNode } from 'react';
import {
  Platform,
  requireNativeComponent,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { listWindow } from './list_layout';

const frameMs = 16;

const NativeScrollView = requireNativeComponent<ScrollViewProps>('RCTScrollView');

export interface RecordedScroll {
  how: 'scrollTo' | 'scrollToEnd';
  /** The offset asked for (scrollTo), or the end (scrollToEnd). */
  y: number;
  animated: boolean;
}

type ScrollToOptions = { x?: number; y?: number; animated?: boolean };

/** The mounted scroll views, so that a test finds the one it drives. */
const mounted = new Set<ScrollViewDouble>();

export function scrollViewDouble(testID: string): ScrollViewDouble {
  const found = [...mounted].find((view) => view.props.testID === testID);
  if (!found) throw new Error(`no scroll view "${testID}" is mounted`);
  return found;
}

type ChildContainer = ReactElement<{
  getChildContainerLayout?: () => { height: number } | undefined;
  getAdjustmentMargin?: () => number;
}>;

/** The content container's padding above and below the rows. */
function verticalPadding(style: StyleProp<ViewStyle>): number {
  const flat = StyleSheet.flatten(style) ?? {};
  const part = (value: ViewStyle['padding']) => (typeof value === 'number' ? value : 0);
  return (
    part(flat.paddingTop ?? flat.paddingVertical ?? flat.padding) +
    part(flat.paddingBottom ?? flat.paddingVertical ?? flat.padding)
  );
}

export class ScrollViewDouble extends Component<ScrollViewProps & { children?: ReactNode }> {
  /** Every scroll asked of the view, in order. */
  readonly scrolls: RecordedScroll[] = [];
  offset = 0;
  content = 0;
  window = listWindow.height;

  private frames: ReturnType<typeof setInterval> | undefined;
  // Moved since the last frame: the next one sends the scroll event.
  private scrolled = false;

  componentDidMount(): void {
    mounted.add(this);
    // The native content view is laid out on every frame, whichever component changed it.
    this.frames = setInterval(() => this.frame(), frameMs);
  }

  componentWillUnmount(): void {
    clearInterval(this.frames);
    mounted.delete(this);
  }

  /**
   * The content's height. A list inside lays its rows out in one container of a known height
   * (its rows are absolutely placed) below its leading margin; other content counts 0.
   */
  private measureContent(): number {
    const children = ([] as ReactNode[]).concat(this.props.children);
    const container = children.find(
      (child): child is ChildContainer =>
        typeof child === 'object' &&
        child !== null &&
        'props' in child &&
        typeof (child as ChildContainer).props.getChildContainerLayout === 'function'
    );
    const layout = container?.props.getChildContainerLayout?.();
    if (!layout) return 0;
    const margin = container?.props.getAdjustmentMargin?.() ?? 0;
    return margin + layout.height + verticalPadding(this.props.contentContainerStyle);
  }

  private get maxOffset(): number {
    return Math.max(0, this.content - this.window);
  }

  /** One frame: the layout of what was rendered, the scroll event, then the content's size. */
  private frame(): void {
    const content = this.measureContent();
    const grown = content !== this.content;
    this.content = content;
    if (grown && Platform.OS === 'android' && this.offset > this.maxOffset) {
      this.moveTo(this.maxOffset);
    }
    if (this.scrolled) this.sendScrollEvent();
    if (grown) this.props.onContentSizeChange?.(listWindow.width, content);
  }

  /** The view's own height changes, as when a keyboard opens or the phone turns. */
  resize(height: number): void {
    this.window = height;
    if (Platform.OS === 'android') this.moveTo(Math.min(this.offset, this.maxOffset));
    const layout = { x: 0, y: 0, width: listWindow.width, height };
    this.props.onLayout?.({ nativeEvent: { layout } } as LayoutChangeEvent);
  }

  /** The reader drags the content to this offset. */
  drag(y: number): void {
    this.moveTo(Math.min(Math.max(0, y), this.maxOffset));
  }

  /** How far the view's bottom is from the content's end. */
  get distanceFromEnd(): number {
    return this.maxOffset - this.offset;
  }

  /** Takes the options object, or React Native's older (y, x, animated). */
  scrollTo(options?: ScrollToOptions | number, ...older: [number?, boolean?]): void {
    const asked =
      typeof options === 'number'
        ? { y: options, animated: older[1] ?? true }
        : { y: options?.y ?? 0, animated: options?.animated ?? true };
    this.scrolls.push({ how: 'scrollTo', ...asked });
    this.moveTo(Math.min(Math.max(0, asked.y), this.maxOffset));
  }

  scrollToEnd(options?: { animated?: boolean }): void {
    this.scrolls.push({
      how: 'scrollToEnd',
      y: this.maxOffset,
      animated: options?.animated ?? true,
    });
    this.moveTo(this.maxOffset);
  }

  getScrollResponder(): this {
    return this;
  }

  getNativeScrollRef(): this {
    return this;
  }

  getScrollableNode(): null {
    return null;
  }

  getInnerViewNode(): null {
    return null;
  }

  flashScrollIndicators(): void {}

  private moveTo(y: number): void {
    if (y === this.offset) return;
    this.offset = y;
    this.scrolled = true;
  }

  private sendScrollEvent(): void {
    this.scrolled = false;
    const event = {
      nativeEvent: {
        contentOffset: { x: 0, y: this.offset },
        contentSize: { width: listWindow.width, height: this.content },
        layoutMeasurement: { width: listWindow.width, height: this.window },
        contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
        zoomScale: 1,
      },
    } as NativeSyntheticEvent<NativeScrollEvent>;
    this.props.onScroll?.(event);
  }

  render() {
    // The same host elements as React Native's mock: the native view with every prop, and the
    // content view inside it.
    return (
      <NativeScrollView {...this.props}>
        <View>{this.props.children}</View>
      </NativeScrollView>
    );
  }
}
