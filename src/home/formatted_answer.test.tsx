import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text, type TextStyle } from 'react-native';

import { FormattedAnswer } from './formatted_answer';
import { markdownPlainText } from './markdown';
import { fakePlatform } from '../test_support/fake_platform';

const base: TextStyle = { fontSize: 15 };

type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getAllByType>[number];

function draw(markdown: string): void {
  render(<FormattedAnswer text={markdown} textStyle={base} />);
}

/** The outermost texts, one per block, as a person reads them. */
function blocks(): string[] {
  return screen
    .UNSAFE_getAllByType(Text)
    .filter((text) => !hasTextAncestor(text))
    .map((text) => textOf(text));
}

function hasTextAncestor(node: ReactTestInstance): boolean {
  for (let parent = node.parent; parent; parent = parent.parent) {
    if (parent.type === Text) return true;
  }
  return false;
}

function textOf(node: ReactTestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** The innermost text drawn with exactly these words, and its flattened style. */
function styleOf(words: string): TextStyle {
  const texts = screen.UNSAFE_getAllByType(Text).filter((text) => textOf(text) === words);
  return StyleSheet.flatten(texts.at(-1)!.props.style) as TextStyle;
}

describe('an answer drawn from its Markdown', () => {
  test.each([
    [
      'paragraphs and a line break',
      'One line  \nthe next\n\nA second paragraph',
      ['One line\nthe next', 'A second paragraph'],
    ],
    ['bold and italic', 'A **bold** and *italic* word', ['A bold and italic word']],
    ['a heading', '## Capital cities', ['Capital cities']],
    [
      'a bulleted list, nested once',
      '- one\n  - inner\n- two',
      ['\u2022', 'one', '\u2022', 'inner', '\u2022', 'two'],
    ],
    ['a numbered list from its start', '3. three\n4. four', ['3.', 'three', '4.', 'four']],
    ['inline code', 'Run `npm test` now', ['Run npm test now']],
    ['a code block', '```ts\nconst a = 1;\n```', ['const a = 1;']],
    ['a block quote', '> quoted', ['quoted']],
    [
      'a table as header: value rows',
      '| City | People |\n|---|--:|\n| Rio | 6 M |\n| Recife | 1.5 M |',
      ['City: Rio', 'People: 6 M', 'City: Recife', 'People: 1.5 M'],
    ],
    [
      'raw HTML as its text',
      '<b>not bold</b> and <script>alert(1)</script>',
      ['<b>not bold</b> and <script>alert(1)</script>'],
    ],
    [
      'an HTML block as its text',
      '<div onclick="x()">\nhi\n</div>',
      ['<div onclick="x()">\nhi\n</div>'],
    ],
    ['character references', 'Tom &amp; Jerry &lt;3 &#x1F600;', ['Tom & Jerry <3 \u{1F600}']],
    ['an escaped asterisk', 'a \\* b', ['a * b']],
    ['an image as its words only', '![a cat](https://example.com/cat.png)', ['a cat']],
  ])('%s', (_, markdown, expected) => {
    draw(markdown);
    expect(blocks()).toEqual(expected);
  });

  test('each kind of text has its own look', () => {
    draw('## Title\n\nA **bold** *it* `code` ~~gone~~');
    expect(styleOf('Title')).toMatchObject({ fontWeight: '700', fontSize: 17 });
    expect(styleOf('bold')).toMatchObject({ fontWeight: '700' });
    expect(styleOf('it')).toMatchObject({ fontStyle: 'italic' });
    expect(styleOf('code').fontFamily).toBeDefined();
    expect(styleOf('gone')).toMatchObject({ textDecorationLine: 'line-through' });
  });

  test('a code block scrolls sideways and keeps its lines', () => {
    draw('```\nfirst line that is long\n  indented\n```');
    const scroller = screen.UNSAFE_getByType(ScrollView);
    expect(scroller.props.horizontal).toBe(true);
    expect(textOf(scroller)).toBe('first line that is long\n  indented');
  });

  test('every block of text can be selected', () => {
    draw('Para\n\n- item\n\n| a |\n|---|\n| b |');
    const outer = screen.UNSAFE_getAllByType(Text).filter((text) => !hasTextAncestor(text));
    const selectable = outer.filter((text) => text.props.selectable === true).map(textOf);
    expect(selectable).toEqual(['Para', 'item', 'a: b']);
  });

  test.each([
    ['https', '[the site](https://example.com/a?b=1)', 'the site', 'https://example.com/a?b=1'],
    ['http', '[plain](http://example.com)', 'plain', 'http://example.com'],
    [
      'a bare address',
      'see https://example.com/x.',
      'https://example.com/x',
      'https://example.com/x',
    ],
    ['www.', 'at www.example.com', 'www.example.com', 'http://www.example.com'],
  ])('a %s link opens in the browser', async (_, markdown, words, address) => {
    const { links } = fakePlatform();
    draw(markdown);
    const link = screen.getByRole('link');
    expect(textOf(link)).toBe(words);
    fireEvent.press(link, { preventDefault: () => {} });
    expect(links.opened).toEqual([address]);
  });

  test.each([
    ['javascript:', '[tap](javascript:alert(1))'],
    ['data:', '[tap](data:text/html,hi)'],
    ['file:', '[tap](file:///etc/passwd)'],
    ['intent:', '[tap](intent://scan/#Intent;end)'],
    ['mailto:', '[tap](mailto:a@example.com)'],
    ['a relative address', '[tap](/settings)'],
  ])('a %s link is plain text', (_, markdown) => {
    draw(markdown);
    expect(screen.queryByRole('link')).toBeNull();
    expect(blocks()).toEqual(['tap']);
  });

  test('a 200-line answer draws every line', () => {
    const lines = Array.from({ length: 200 }, (_, i) => `${i + 1}. line **${i + 1}**`);
    draw(lines.join('\n'));
    const drawn = blocks();
    expect(drawn).toHaveLength(400);
    expect(drawn.slice(-2)).toEqual(['200.', 'line 200']);
  });
});

describe('the words of an answer without its markup', () => {
  test.each([
    ['**Bold** and _em_ and `code`', 'Bold and em and code'],
    ['# Head\n\nBody', 'Head\nBody'],
    ['- a\n- b\n  1. c', 'a\nb\nc'],
    ['> said', 'said'],
    ['```\nx = 1\n```', 'x = 1'],
    ['| k | v |\n|---|---|\n| 1 | 2 |', 'k: 1\nv: 2'],
    ['[site](https://example.com) and https://b.example', 'site and https://b.example'],
    ['a &amp; b', 'a & b'],
    ['<i>raw</i>', '<i>raw</i>'],
    ['---\n\nafter a rule', 'after a rule'],
  ])('%j reads %j', (markdown, expected) => {
    expect(markdownPlainText(markdown)).toBe(expected);
  });
});
