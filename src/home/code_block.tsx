/*
 * Draws one fenced code block: a header with the language and a copy button, above a sideways
 * scroller holding the code. Layout, content size and scroll events feed one shared set of
 * measurements, and from these the block decides whether to lay the fade over the scroller's right
 * edge. The copy button keeps its own short-lived state, so a copy redraws the button and not the
 * code.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';

import { monospace } from './answer_styles';
import { IconButton } from './icon_button';
import { CheckIcon, CopyIcon } from '../icons';
import { useTranslation } from '../kit/translations';
import { platform } from '../platform';
import { colors } from '../styles/colors';

const copiedMs = 2_000;

/**
 * A code block keeps its lines: it scrolls sideways rather than wrapping, and a fade at its
 * right edge says there is more. The scroller takes the keyboard's focus (arrow keys scroll it)
 * and is named by its fence's language. Copy takes the code alone.
 */
export function CodeBlock({
  code,
  language,
  textStyle,
}: {
  code: string;
  language: string | undefined;
  textStyle: TextStyle;
}) {
  const tr = useTranslation();
  // Newlines at the end would draw as blank rows and be copied too, so 'a\n\nb\n\n' becomes
  // 'a\n\nb'. The blank line inside stays.
  const lines = code.replace(/\n+$/, '');
  const moreToTheRight = useMoreToTheRight();
  const label = language ? `${tr('code_block')}: ${language}` : tr('code_block');
  // The fade is a sibling of the scroller, not its child, so it stays at the edge while the code
  // moves beneath it. The code style comes after textStyle so that its font and line height win.
  return (
    <View style={styles.box}>
      <View style={styles.header}>
        <Text testID="code-language" style={styles.language}>
          {language ?? ''}
        </Text>
        <CopyCodeButton code={lines} />
      </View>
      <View>
        <ScrollView
          testID="code-block"
          horizontal
          focusable
          role="region"
          aria-label={label}
          style={styles.scroller}
          contentContainerStyle={styles.content}
          scrollEventThrottle={32}
          {...moreToTheRight.scrollerProps}
        >
          <Text selectable style={[textStyle, styles.code]}>
            {lines}
          </Text>
        </ScrollView>
        {moreToTheRight.shown ? <RightEdgeFade /> : null}
      </View>
    </View>
  );
}

/** The fence's first word names its language (`ts title="a"` is TypeScript). */
export function fenceLanguage(info: string | undefined): string | undefined {
  // A missing, empty or blank info string gives undefined: splitting '' yields [''], and the ||
  // turns that empty word into undefined.
  return info?.trim().split(/\s+/)[0] || undefined;
}

function useMoreToTheRight() {
  // Measurements sit in a ref because they change on many scroll events; only a change of shown
  // needs a new render.
  const frame = useRef({ width: 0, content: 0, x: 0 });
  const [shown, setShown] = useState(false);
  const check = () => {
    const { width, content, x } = frame.current;
    // Nothing shows until the width is known. With width 300 and content 500, offset 0 leaves 200
    // hidden and the fade shows; at offset 199.5 only 0.5 is left, within the one-unit tolerance
    // for fractional layouts, and it goes.
    setShown(width > 0 && content - x - width > 1);
  };
  return {
    shown,
    scrollerProps: {
      onLayout: (event: LayoutChangeEvent) => {
        frame.current.width = event.nativeEvent.layout.width;
        check();
      },
      // Size and layout may be reported in either order, so each handler stores its own value and
      // checks again.
      onContentSizeChange: (width: number) => {
        frame.current.content = width;
        check();
      },
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        frame.current.x = event.nativeEvent.contentOffset.x;
        check();
      },
    },
  };
}

/** Stripes of the box's colour, each more opaque: the lines run on under them. */
function RightEdgeFade() {
  // Without pointerEvents none, the overlay would catch touches meant for the code under it.
  return (
    <View testID="code-more" pointerEvents="none" style={styles.fade}>
      {fadeSteps.map((opacity) => (
        <View key={opacity} style={[styles.fadeStep, { opacity }]} />
      ))}
      <Text style={styles.chevron}>{'\u203A'}</Text>
    </View>
  );
}

/**
 * Drawn left to right, each 5 wide. The values also serve as React keys, so they must stay
 * distinct.
 */
const fadeSteps = [0.2, 0.45, 0.7, 0.9];

function CopyCodeButton({ code }: { code: string }) {
  const tr = useTranslation();
  const [copied, setCopied] = useState(false);
  // The cleanup cancels the timer if the button unmounts first. Another copy while copied is
  // already true does not rerun the effect, so the first timer stands.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), copiedMs);
    return () => clearTimeout(timer);
  }, [copied]);
  const copy = async () => {
    // The check mark appears only once the clipboard reports success; a false result leaves the
    // copy icon.
    if (await platform('clipboard').copyText(code)) setCopied(true);
  };
  return (
    <View style={styles.copy}>
      <IconButton
        testID="copy-code-button"
        label={tr(copied ? 'code_copied' : 'copy_code')}
        size={28}
        onPress={() => void copy()}
      >
        {copied ? (
          <CheckIcon size={18} color={colors.secondaryText} />
        ) : (
          <CopyIcon size={18} color={colors.secondaryText} />
        )}
      </IconButton>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.codeBox, borderRadius: 8, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 10,
    height: 30,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  language: { color: colors.secondaryText, fontSize: 12, fontFamily: monospace },
  // The button's touch target reaches past the slim header; its icon stays inside.
  copy: { marginVertical: -9 },
  scroller: { borderRadius: 0 },
  content: { paddingHorizontal: 10, paddingVertical: 8 },
  code: {
    fontFamily: monospace,
    fontSize: 14,
    lineHeight: 20,
    ...(Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as TextStyle) : null),
  },
  fade: { position: 'absolute', top: 0, bottom: 0, right: 0, flexDirection: 'row' },
  fadeStep: { width: 5, backgroundColor: colors.codeBox },
  chevron: {
    position: 'absolute',
    right: 2,
    alignSelf: 'center',
    color: colors.secondaryText,
    fontSize: 18,
    fontWeight: '700',
  },
});
