import { Fragment, memo, useMemo, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type TextStyle,
} from 'react-native';

import { decodeEntities, isWebAddress, markdownBlocks, type Token, type Tokens } from './markdown';
import { platform } from '../platform';
import { colors } from '../styles/colors';

/**
 * An answer of the chat service drawn from its Markdown as React Native texts and views.
 * Markup never reaches the screen as markup: raw HTML is shown as the text it is, and only
 * web addresses become links.
 */
export const FormattedAnswer = memo(function FormattedAnswer({
  text,
  textStyle,
}: {
  text: string;
  textStyle: TextStyle;
}) {
  const blocks = useMemo(() => markdownBlocks(text), [text]);
  return <View style={styles.answer}>{renderBlocks(blocks, textStyle)}</View>;
});

function renderBlocks(tokens: readonly Token[], textStyle: TextStyle): ReactNode[] {
  return tokens.map((token, i) => <Fragment key={i}>{renderBlock(token, textStyle)}</Fragment>);
}

function renderBlock(token: Token, textStyle: TextStyle): ReactNode {
  switch (token.type) {
    case 'space':
    case 'def':
      return null;
    case 'heading':
      return (
        <Paragraph style={[textStyle, styles.heading]}>
          {renderInline(token.tokens ?? [])}
        </Paragraph>
      );
    case 'code':
      return <CodeBlock code={token.text} textStyle={textStyle} />;
    case 'blockquote':
      return (
        <View style={styles.quote}>
          {renderBlocks((token as Tokens.Blockquote).tokens, textStyle)}
        </View>
      );
    case 'list':
      return <List list={token as Tokens.List} textStyle={textStyle} />;
    case 'table':
      return <Table table={token as Tokens.Table} textStyle={textStyle} />;
    case 'hr':
      return <View style={styles.rule} />;
    case 'html':
      // Raw HTML is an answer's text like any other: shown, never interpreted.
      return <Paragraph style={textStyle}>{token.text.replace(/\n+$/, '')}</Paragraph>;
    default:
      return (
        <Paragraph style={textStyle}>
          {'tokens' in token && token.tokens
            ? renderInline(token.tokens)
            : decodeEntities(token.raw)}
        </Paragraph>
      );
  }
}

/** One block of text; the person can select it, on every platform. */
function Paragraph({ style, children }: { style: TextStyle | TextStyle[]; children: ReactNode }) {
  return (
    <Text selectable style={[style, styles.block]}>
      {children}
    </Text>
  );
}

function renderInline(tokens: readonly Token[]): ReactNode[] {
  return tokens.map((token, i) => <Fragment key={i}>{renderInlineToken(token)}</Fragment>);
}

function renderInlineToken(token: Token): ReactNode {
  switch (token.type) {
    case 'strong':
      return <Text style={styles.strong}>{renderInline(token.tokens ?? [])}</Text>;
    case 'em':
      return <Text style={styles.em}>{renderInline(token.tokens ?? [])}</Text>;
    case 'del':
      return <Text style={styles.del}>{renderInline(token.tokens ?? [])}</Text>;
    case 'codespan':
      return <Text style={[styles.code, styles.codeSpan]}>{token.text}</Text>;
    case 'br':
      return '\n';
    case 'link':
      return <Link link={token as Tokens.Link} />;
    case 'html':
    case 'escape':
    case 'image':
      // An image is named by its text: the app loads nothing an answer points at.
      return token.text;
    default:
      return 'tokens' in token && token.tokens
        ? renderInline(token.tokens)
        : decodeEntities('text' in token ? String(token.text) : token.raw);
  }
}

function Link({ link }: { link: Tokens.Link }) {
  const label = renderInline(link.tokens);
  if (!isWebAddress(link.href)) return label;
  const open = (event: GestureResponderEvent) => {
    // In the browser the link is an anchor too (focus, Enter, the address on hover): the app
    // opens it itself, so the page never navigates away.
    event.preventDefault();
    void platform('links').open(link.href);
  };
  return (
    <Text role="link" style={styles.link} onPress={open} {...webAnchor(link.href)}>
      {label}
    </Text>
  );
}

// react-native-web draws a text with an address as an anchor; the phones have no such prop.
const webAnchor = (href: string) => (Platform.OS === 'web' ? ({ href } as object) : {});

/** A code block keeps its lines: it scrolls sideways rather than wrapping. */
function CodeBlock({ code, textStyle }: { code: string; textStyle: TextStyle }) {
  return (
    <ScrollView testID="code-block" horizontal style={[styles.codeBox, styles.block]}>
      <Text selectable style={[textStyle, styles.code, styles.codeBlockText]}>
        {code.replace(/\n+$/, '')}
      </Text>
    </ScrollView>
  );
}

function List({ list, textStyle }: { list: Tokens.List; textStyle: TextStyle }) {
  const first = typeof list.start === 'number' ? list.start : 1;
  return (
    <View style={styles.block}>
      {list.items.map((item, i) => (
        <View key={i} style={styles.item}>
          <Text style={[textStyle, styles.marker]}>
            {list.ordered ? `${first + i}.` : '\u2022'}
          </Text>
          <View style={styles.itemBody}>
            {item.task ? <Text style={textStyle}>{item.checked ? '\u2611' : '\u2610'}</Text> : null}
            {renderBlocks(
              item.tokens.filter((token) => token.type !== 'checkbox'),
              textStyle
            )}
          </View>
        </View>
      ))}
    </View>
  );
}

/** Each row as "header: value" lines, which read on a narrow phone where a grid would not. */
function Table({ table, textStyle }: { table: Tokens.Table; textStyle: TextStyle }) {
  return (
    <View style={styles.block}>
      {table.rows.map((row, i) => (
        <View key={i} style={[styles.tableRow, i > 0 && styles.tableRowDivided]}>
          {row.map((cell, column) => (
            <Paragraph key={column} style={textStyle}>
              <Text style={styles.strong}>{renderInline(table.header[column]?.tokens ?? [])}</Text>
              {': '}
              {renderInline(cell.tokens)}
            </Paragraph>
          ))}
        </View>
      ))}
    </View>
  );
}

const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  answer: { flexShrink: 1 },
  block: { marginVertical: 2 },
  heading: { fontSize: 17, fontWeight: '700' },
  strong: { fontWeight: '700' },
  em: { fontStyle: 'italic' },
  del: { textDecorationLine: 'line-through' },
  code: { fontFamily: monospace, fontSize: 14 },
  codeSpan: { backgroundColor: colors.codeBox },
  codeBox: { backgroundColor: colors.codeBox, borderRadius: 6, padding: 8 },
  // A code line is never broken: the box scrolls.
  codeBlockText: Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as TextStyle) : {},
  quote: { borderLeftWidth: 3, borderLeftColor: colors.quoteBar, paddingLeft: 8 },
  rule: { height: 1, backgroundColor: colors.divider, marginVertical: 6 },
  item: { flexDirection: 'row' },
  marker: { minWidth: 18, paddingRight: 4 },
  itemBody: { flex: 1 },
  tableRow: { paddingVertical: 4 },
  tableRowDivided: { borderTopWidth: 1, borderTopColor: colors.divider },
  link: { color: colors.link, textDecorationLine: 'underline' },
});
