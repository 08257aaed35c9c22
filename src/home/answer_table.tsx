import { useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type TextStyle,
} from 'react-native';

import { drawInline } from './answer_inline';
import { itemGap } from './answer_styles';
import { cellText, type Tokens } from './markdown';
import { colors } from '../styles/colors';

/**
 * A table as a grid, its columns aligned as the Markdown says, when every cell fits on one line
 * inside the bubble; a table too wide for the screen becomes one card per row, its cells as
 * "header: value" lines. The verdict holds for one window width: a turned or resized window
 * tries the grid again.
 */
export function AnswerTable({ table, textStyle }: { table: Tokens.Table; textStyle: TextStyle }) {
  const { width } = useWindowDimensions();
  const [tooWideAt, setTooWideAt] = useState<number>();
  const measured = useRef({ frame: 0, content: 0 });
  if (tooWideAt === width) return <TableCards table={table} textStyle={textStyle} />;
  const judge = () => {
    const { frame, content } = measured.current;
    if (frame > 0 && content > frame + 1) setTooWideAt(width);
  };
  return (
    // The grid lies at its natural width inside a sideways scroller, which is as wide as the
    // bubble lets it be: more content than frame means the grid does not fit.
    <ScrollView
      testID="answer-table"
      horizontal
      showsHorizontalScrollIndicator={false}
      onLayout={(event) => {
        measured.current.frame = event.nativeEvent.layout.width;
        judge();
      }}
      onContentSizeChange={(contentWidth) => {
        measured.current.content = contentWidth;
        judge();
      }}
    >
      <TableGrid table={table} textStyle={textStyle} />
    </ScrollView>
  );
}

/**
 * Column by column, so that each column is as wide as its widest cell; rows line up because no
 * cell wraps. A screen reader hears the rows, as the cards say them.
 */
function TableGrid({ table, textStyle }: { table: Tokens.Table; textStyle: TextStyle }) {
  // An empty cell keeps its row's height.
  const line = { minHeight: textStyle.lineHeight };
  return (
    <View
      testID="table-grid"
      role="group"
      // On a phone the grid is one element for the screen reader, which reads its label.
      accessible={Platform.OS !== 'web'}
      aria-label={rowLines(table).join('\n')}
      style={styles.grid}
    >
      {table.header.map((head, column) => {
        const textAlign = cellAlign(table.align[column]);
        return (
          <View
            key={column}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            style={[styles.column, column > 0 && styles.columnDivided]}
          >
            <View style={[styles.cell, styles.headerCell]}>
              <Text selectable style={[textStyle, line, styles.strong, { textAlign }]}>
                {drawInline(head.tokens)}
              </Text>
            </View>
            {table.rows.map((row, i) => (
              <View key={i} style={[styles.cell, styles.cellDivided]}>
                <Text selectable style={[textStyle, line, { textAlign }]}>
                  {drawInline(row[column]?.tokens ?? [])}
                </Text>
              </View>
            ))}
          </View>
        );
      })}
    </View>
  );
}

const cellAlign = (align: Tokens.Table['align'][number]): TextStyle['textAlign'] => align ?? 'left';

/** Each row as "header: value" lines, which read on a narrow phone where a grid would not. */
function TableCards({ table, textStyle }: { table: Tokens.Table; textStyle: TextStyle }) {
  return (
    <View testID="table-cards" style={styles.cards}>
      {table.rows.map((row, i) => (
        <View key={i} style={styles.card}>
          {row.map((cell, column) => (
            <Text key={column} selectable style={textStyle}>
              <Text style={styles.strong}>{drawInline(table.header[column]?.tokens ?? [])}</Text>
              {': '}
              {drawInline(cell.tokens)}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

function rowLines(table: Tokens.Table): string[] {
  return table.rows.map((row) =>
    row.map((cell, i) => `${cellText(table.header[i])}: ${cellText(cell)}`).join(', ')
  );
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.quoteBar,
    borderRadius: 6,
  },
  column: { flexShrink: 0 },
  columnDivided: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.quoteBar },
  cell: { paddingHorizontal: 10, paddingVertical: 5 },
  headerCell: { backgroundColor: colors.codeBox },
  cellDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.quoteBar },
  strong: { fontWeight: '700' },
  cards: { gap: itemGap * 2 },
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.quoteBar,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
});
