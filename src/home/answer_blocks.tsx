import { Fragment, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { drawInline } from './answer_inline';
import { blockGap, itemGap } from './answer_styles';
import { AnswerTable } from './answer_table';
import { decodeCharacterReferences } from './character_references';
import { CodeBlock, fenceLanguage } from './code_block';
import { itemBlocks, taskBox, type Token, type Tokens } from './markdown';
import { colors } from '../styles/colors';

/** One block of an answer's Markdown as texts and views, in the answer's body text style. */
export function drawBlock(token: Token, textStyle: TextStyle): ReactNode {
  switch (token.type) {
    case 'space':
    case 'def':
      return null;
    case 'heading':
      return <Heading heading={token as Tokens.Heading} textStyle={textStyle} />;
    case 'code':
      return (
        <CodeBlock code={token.text} language={fenceLanguage(token.lang)} textStyle={textStyle} />
      );
    case 'blockquote':
      return (
        <View style={styles.quote}>
          {drawBlocks((token as Tokens.Blockquote).tokens, textStyle)}
        </View>
      );
    case 'list':
      return <List list={token as Tokens.List} textStyle={textStyle} />;
    case 'table':
      return <AnswerTable table={token as Tokens.Table} textStyle={textStyle} />;
    case 'hr':
      return <View testID="answer-rule" style={styles.rule} />;
    case 'html':
      // Raw HTML is an answer's text like any other: shown, never interpreted.
      return <Paragraph style={textStyle}>{token.text.replace(/\n+$/, '')}</Paragraph>;
    default:
      return (
        <Paragraph style={textStyle}>
          {'tokens' in token && token.tokens
            ? drawInline(token.tokens)
            : decodeCharacterReferences(token.raw)}
        </Paragraph>
      );
  }
}

function drawBlocks(tokens: readonly Token[], textStyle: TextStyle): ReactNode[] {
  return tokens.map((token, i) => <Fragment key={i}>{drawBlock(token, textStyle)}</Fragment>);
}

/** One block of text; the person can select it, on every platform. */
function Paragraph({ style, children }: { style: TextStyle; children: ReactNode }) {
  return (
    <Text selectable style={style}>
      {children}
    </Text>
  );
}

/** A heading's size goes with its level; screen readers find the answer's structure by them. */
function Heading({ heading, textStyle }: { heading: Tokens.Heading; textStyle: TextStyle }) {
  const size = headingSizes[heading.depth - 1] ?? textStyle.fontSize ?? 15;
  return (
    <Text
      selectable
      role="heading"
      {...headingLevel(heading.depth)}
      style={[textStyle, styles.heading, { fontSize: size, lineHeight: Math.round(size * 1.3) }]}
    >
      {drawInline(heading.tokens)}
    </Text>
  );
}

const headingSizes = [22, 19, 17, 16];

// The web tells the level; the phones' heading role has none.
const headingLevel = (level: number) =>
  Platform.OS === 'web' ? ({ 'aria-level': level } as object) : {};

function List({ list, textStyle }: { list: Tokens.List; textStyle: TextStyle }) {
  const first = typeof list.start === 'number' ? list.start : 1;
  const digits = String(first + list.items.length - 1).length;
  // Numbers stand right-aligned in a column as wide as the longest: the items' text lines up.
  const markerWidth = list.ordered ? (digits + 1) * (textStyle.fontSize ?? 15) * 0.62 : 14;
  return (
    <View style={styles.list}>
      {list.items.map((item, i) => (
        <View key={i} style={styles.item}>
          <Text testID="list-marker" style={[textStyle, styles.marker, { minWidth: markerWidth }]}>
            {marker(list, first + i, item)}
          </Text>
          <View style={styles.itemBody}>{drawBlocks(itemBlocks(item), textStyle)}</View>
        </View>
      ))}
    </View>
  );
}

function marker(list: Tokens.List, number: number, item: Tokens.ListItem): string {
  const box = taskBox(item);
  if (list.ordered) return box ? `${number}. ${box}` : `${number}.`;
  return box || '\u2022';
}

const styles = StyleSheet.create({
  heading: { fontWeight: '700', marginTop: 4 },
  quote: {
    borderLeftWidth: 3,
    borderLeftColor: colors.quoteBar,
    paddingLeft: 10,
    gap: blockGap,
  },
  rule: {
    alignSelf: 'stretch',
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.quoteBar,
    marginVertical: 6,
    marginHorizontal: 24,
  },
  list: { gap: itemGap },
  item: { flexDirection: 'row' },
  marker: { textAlign: 'right', paddingRight: 6, fontVariant: ['tabular-nums'] },
  itemBody: { flex: 1, gap: itemGap },
});
