/*
 * Renders Markdown answers through FormattedAnswer and checks the words, styles, roles and
 * reactions to events that come out, then checks the spoken form, markdownPlainText, on its own.
 * Two mocks wrap real modules: one records block drawing and lets a test replace it, the other
 * makes the lexer throw on a marker word. The helpers draw, blocks and styleOf carry a case from
 * its source to what is on screen. The drawing mock is shared state that outlasts a render, so
 * tests that count its calls clear it first, and the one that makes it throw puts the real
 * function back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text, type TextStyle } from 'react-native';

import { drawBlock } from './answer_blocks';
import { FormattedAnswer } from './formatted_answer';
import { markdownPlainText, maxNesting } from './markdown';
import { translations } from '../kit/translations';
import { hasTextAncestor, textOf } from '../test_support/drawn_text';
import { fakePlatform } from '../test_support/fake_platform';
import { AppTranslations } from '../utils/app_translations';

// Counts and fails the drawing of blocks where a test asks; draws them as the app does.
jest.mock('./answer_blocks', () => {
  const actual = jest.requireActual('./answer_blocks');
  // The rest of the module stays real, and the mock calls through to the real drawBlock until a
  // test gives it another implementation.
  return { ...actual, drawBlock: jest.fn(actual.drawBlock) };
});
const drawn = jest.mocked(drawBlock);
/**
 * Kept apart from the mock so that a test which made drawing fail can put the real function back.
 */
const { drawBlock: actualDrawBlock } = jest.requireActual('./answer_blocks');

// A lexer that runs out of stack on any text that asks it to, as a phone's smaller stack might
// on a text the cap lets through.
const overflows = 'OVERFLOW';
jest.mock('marked', () => {
  const actual = jest.requireActual('marked');
  class OverflowingLexer extends actual.Lexer {
    lex(src: string) {
      // The same error type a real stack overflow raises, so the callers' catch blocks are
      // exercised as they would be on a device.
      if (src.includes(overflows)) throw new RangeError('Maximum call stack size exceeded');
      return super.lex(src);
    }
  }
  return { ...actual, Lexer: OverflowingLexer };
});

// Labels are looked up in English below, such as 'Copy code' and 'Code: ts', so the table and the
// locale must be in place before anything renders.
beforeEach(async () => {
  translations.addTable(new AppTranslations().keys);
  await translations.updateLocale({ languageCode: 'en', countryCode: 'US' });
});

/**
 * One shared object on purpose: blocks compare their text style by identity, so a fresh object on
 * each render would redraw them all and spoil the call counts. Its 15 is also the body size that
 * headings and line heights are measured against.
 */
const base: TextStyle = { fontSize: 15 };

function draw(markdownText: string): void {
  render(<FormattedAnswer text={markdownText} textStyle={base} />);
}

/** The outermost texts, one per block, as a person reads them. */
function blocks(): string[] {
  // A bold word is a Text inside its paragraph's Text, so dropping nested ones keeps it from being
  // listed twice. The query throws if no Text is drawn at all, so an empty screen fails here and
  // does not give an empty list.
  return screen
    .UNSAFE_getAllByType(Text)
    .filter((text) => !hasTextAncestor(text))
    .map((text) => textOf(text));
}

/** The innermost text drawn with exactly these words, and its flattened style. */
function styleOf(words: string): TextStyle {
  // A wholly bold paragraph matches twice, as the paragraph and as the bold text in it. Parents
  // come before children in tree order, so the last match is the inner one. Its style is its own,
  // without what it inherits from the outer text; no match at all throws.
  const texts = screen.UNSAFE_getAllByType(Text).filter((text) => textOf(text) === words);
  return StyleSheet.flatten(texts.at(-1)!.props.style) as TextStyle;
}

/**
 * A left-aligned and a right-aligned column with two rows, shared by the tests of drawing, reading
 * aloud and cards.
 */
const table = '| City | People |\n|:---|--:|\n| Rio | 6 M |\n| Recife | 1.5 M |';

describe('an answer drawn from its Markdown', () => {
  // Each case gives a title, the source and the outer texts in tree order. A list marker is a text
  // of its own, so '3. three' gives '3.' and 'three'. A code block gives its language label and
  // then its code, and the label is an empty text when the fence names no language.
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
    ['tasks', '- [x] done\n- [ ] to do', ['\u2611', 'done', '\u2610', 'to do']],
    ['inline code', 'Run `npm test` now', ['Run npm test now']],
    ['a code block with its language', '```ts\nconst a = 1;\n```', ['ts', 'const a = 1;']],
    ['a code block without one', '```\nx\n```', ['', 'x']],
    ['a block quote', '> quoted', ['quoted']],
    ['a table, column by column', table, ['City', 'Rio', 'Recife', 'People', '6 M', '1.5 M']],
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
    ['an escaped asterisk', 'a \\* b', ['a * b']],
    ['an image as its words only', '![a cat](https://example.com/cat.png)', ['a cat']],
    ['an image described with markup', '![foo *bar* ![baz](/u)](/url)', ['foo bar baz']],
    [
      'a link inside a link',
      '[[foo](https://a.example)](https://b.example)',
      ['[foo](https://b.example)'],
    ],
  ])('%s', (_, markdownText, expected) => {
    draw(markdownText);
    expect(blocks()).toEqual(expected);
  });

  // Number 0, a lone surrogate (D800) and 110000, one past the last code point, each become
  // U+FFFD. The eight-digit number is longer than a reference may be, so it stays as typed, like a
  // name without its semicolon.
  test.each([
    [
      'HTML5 names',
      'a &copy; &frac34; &nbsp;b &NotEqualTilde;',
      'a \u00A9 \u00BE \u00A0b \u2242\u0338',
    ],
    ['the four XML ones', 'Tom &amp; Jerry &lt;3 &gt; &quot;x&quot;', 'Tom & Jerry <3 > "x"'],
    ['numbers', '&#35; &#x1F600; &#X22;', '# \u{1F600} "'],
    ['invalid numbers', '&#0; &#xD800; &#x110000;', '\uFFFD \uFFFD \uFFFD'],
    [
      'what is no reference',
      '&copy &notit; &MadeUpName; &#12345678; & x;',
      '&copy &notit; &MadeUpName; &#12345678; & x;',
    ],
    ['in link text', '[&copy; 2026](https://example.com)', '\u00A9 2026'],
    ['in a table cell', '| &frac12; |\n|---|\n| &amp; |', '\u00BD&'],
  ])('character references: %s', (_, markdownText, expected) => {
    draw(markdownText);
    // Joined because the table case draws two texts, a header and a cell, where the others draw
    // one.
    expect(blocks().join('')).toBe(expected);
  });

  test('code keeps its character references as written', () => {
    draw('`&copy;`\n\n```\n&amp; &lt;\n```');
    // The empty string in the middle is the language label of a fence that names none.
    expect(blocks()).toEqual(['&copy;', '', '&amp; &lt;']);
  });

  test('each kind of text has its own look', () => {
    draw('A **bold** *it* `code` ~~gone~~');
    expect(styleOf('bold')).toMatchObject({ fontWeight: '700' });
    expect(styleOf('it')).toMatchObject({ fontStyle: 'italic' });
    expect(styleOf('code').fontFamily).toBeDefined();
    expect(styleOf('gone')).toMatchObject({ textDecorationLine: 'line-through' });
    // These words match the whole paragraph, so this reads the outer text's line height: 1.4 times
    // the body's 15.
    expect(styleOf('A bold it code gone').lineHeight).toBe(21);
  });

  test('headings are headings, larger by level, none smaller than the body', () => {
    draw('# One\n\n## Two\n\n### Three\n\n#### Four\n\n##### Five');
    const headings = screen.getAllByRole('heading');
    expect(headings.map(textOf)).toEqual(['One', 'Two', 'Three', 'Four', 'Five']);
    const sizes = ['One', 'Two', 'Three', 'Four', 'Five'].map((words) => styleOf(words).fontSize!);
    // Sorting a copy matters, since sort works in place and would otherwise compare the array with
    // itself. Equal neighbours pass here, so levels four and five may share a size; the next check
    // demands three distinct sizes for the first three.
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    expect(new Set(sizes.slice(0, 3)).size).toBe(3);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(15);
    expect(styleOf('One')).toMatchObject({ fontWeight: '700' });
  });

  test('numbers of an ordered list stand right-aligned in one column', () => {
    draw('9. nine\n10. ten');
    const markers = screen
      .getAllByTestId('list-marker')
      .map((marker) => StyleSheet.flatten(marker.props.style));
    expect(markers.map((style) => style.textAlign)).toEqual(['right', 'right']);
    // '10.' is wider than '9.', so a shared minimum width is what lines the two up; the equal line
    // height below keeps each number level with its item's words.
    expect(markers[0].minWidth).toBe(markers[1].minWidth);
    expect(markers[0].lineHeight).toBe(styleOf('nine').lineHeight);
  });

  test('every block of text can be selected', () => {
    draw('Para\n\n- item\n\n| a |\n|---|\n| b |\n\n```\ncode\n```');
    const outer = screen.UNSAFE_getAllByType(Text).filter((text) => !hasTextAncestor(text));
    const selectable = outer.filter((text) => text.props.selectable === true).map(textOf);
    // The bullet and the code block's language label are outer texts too, but not selectable, so
    // neither gets into a copied selection or this list.
    expect(selectable).toEqual(['Para', 'item', 'a', 'b', 'code']);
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
    ['a referenced', '[site]\n\n[site]: https://example.com/r', 'site', 'https://example.com/r'],
    ['an escaped', '[x](https&#58;//example.com/e)', 'x', 'https://example.com/e'],
  ])('a %s link opens in the browser', async (_, markdownText, words, address) => {
    const { links } = fakePlatform();
    draw(markdownText);
    const link = screen.getByRole('link');
    expect(textOf(link)).toBe(words);
    fireEvent.press(link, { preventDefault: () => {} });
    expect(links.opened).toEqual([address]);
  });

  // The address is decoded before its scheme is tested, so java&#115;cript: is judged as
  // javascript:. A relative address has no scheme and fails the same test. In each case the link's
  // words stay and its address is not shown.
  test.each([
    ['javascript:', '[tap](javascript:alert(1))'],
    ['an escaped javascript:', '[tap](java&#115;cript:alert(1))'],
    ['data:', '[tap](data:text/html,hi)'],
    ['file:', '[tap](file:///etc/passwd)'],
    ['intent:', '[tap](intent://scan/#Intent;end)'],
    ['mailto:', '[tap](mailto:a@example.com)'],
    ['a relative address', '[tap](/settings)'],
  ])('a %s link is plain text', (_, markdownText) => {
    draw(markdownText);
    expect(screen.queryByRole('link')).toBeNull();
    expect(blocks()).toEqual(['tap']);
  });

  test('a 200-line answer draws every line', () => {
    const lines = Array.from({ length: 200 }, (_, i) => `${i + 1}. line **${i + 1}**`);
    draw(lines.join('\n'));
    // Hides the mock of the same name within this test. Each item gives a marker and its words, so
    // 200 lines make 400 texts.
    const drawn = blocks();
    expect(drawn).toHaveLength(400);
    expect(drawn.slice(-2)).toEqual(['200.', 'line 200']);
  });
});

describe('a code block', () => {
  const long = `const cities = ['${'Rio, '.repeat(30)}'];`;

  test('is a named scroll region that the keyboard can reach, and keeps its lines', () => {
    draw('```ts\nfirst line that is long\n  indented\n```');
    const region = screen.getByTestId('code-block');
    expect(region.props.horizontal).toBe(true);
    expect(region.props.focusable).toBe(true);
    expect(region.props.role).toBe('region');
    expect(region.props['aria-label']).toBe('Code: ts');
    // The indentation survives and the line break before the closing fence does not. The language
    // label lies outside the scrolling region, so it is missing here.
    expect(textOf(region)).toBe('first line that is long\n  indented');
  });

  test('shows a cue while more of its lines lie to the right', () => {
    draw(`\`\`\`\n${long}\n\`\`\``);
    const scroller = screen.UNSAFE_getByType(ScrollView);
    // Nothing has been measured yet, and the test renderer lays nothing out: the widths sent in
    // the events below decide, not the length of the line.
    expect(screen.queryByTestId('code-more')).toBeNull();
    fireEvent(scroller, 'layout', { nativeEvent: { layout: { width: 200, height: 40 } } });
    fireEvent(scroller, 'contentSizeChange', 900, 40);
    expect(screen.getByTestId('code-more')).toBeTruthy();
    // The frame shows 200 of 900, so 700 is the furthest offset: 700 + 200 reaches the end and the
    // cue goes.
    fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: 700, y: 0 } } });
    expect(screen.queryByTestId('code-more')).toBeNull();
  });

  test('shows no cue when its lines fit', () => {
    draw('```\nshort\n```');
    const scroller = screen.UNSAFE_getByType(ScrollView);
    fireEvent(scroller, 'layout', { nativeEvent: { layout: { width: 200, height: 40 } } });
    // Content exactly as wide as its frame is the boundary case and must count as fitting.
    fireEvent(scroller, 'contentSizeChange', 200, 40);
    expect(screen.queryByTestId('code-more')).toBeNull();
  });

  test('copies its code alone, and says so for a moment', async () => {
    jest.useFakeTimers();
    const { clipboard } = fakePlatform();
    draw('Before\n\n```sh\nnpm test\n\n```\n\nAfter');
    fireEvent.press(screen.getByRole('button', { name: 'Copy code' }));
    // Lets the clipboard's promise settle and the new label render before anything is checked.
    await act(async () => {});
    // The language, the blank line before the closing fence and the paragraphs around the block
    // are all left out.
    expect(clipboard.copied).toEqual(['npm test']);
    expect(screen.getByRole('button', { name: 'Code copied' })).toBeTruthy();
    // Fake time stands in for the wait, after which the button has its first label back.
    act(() => jest.advanceTimersByTime(2_000));
    expect(screen.getByRole('button', { name: 'Copy code' })).toBeTruthy();
    jest.useRealTimers();
  });

  test('says nothing when the clipboard refuses', async () => {
    const { clipboard } = fakePlatform();
    clipboard.fails = true;
    draw('```\nx\n```');
    fireEvent.press(screen.getByRole('button', { name: 'Copy code' }));
    // Without this wait the check below would pass simply because the copy had not finished.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Code copied' })).toBeNull();
  });

  // A fence with no closing line runs to the end of the text, so half-received code, down to the
  // open bracket of 'print(', is already drawn as code.
  test('still open while the answer arrives, is drawn as code up to where it has come', () => {
    draw('Here:\n\n```py\nprint(1)\nprint(');
    expect(textOf(screen.getByTestId('code-block'))).toBe('print(1)\nprint(');
    expect(textOf(screen.getByTestId('code-language'))).toBe('py');
  });
});

describe('a table', () => {
  // Reports the visible width and the content's width, the pair that decides between grid and
  // cards. The test renderer never sends these events itself, and the height of 80 is just filler.
  function measure(frame: number, content: number): void {
    const scroller = screen.getByTestId('answer-table');
    fireEvent(scroller, 'layout', { nativeEvent: { layout: { width: frame, height: 80 } } });
    fireEvent(scroller, 'contentSizeChange', content, 80);
  }

  const alignOf = (words: string) => styleOf(words).textAlign;

  test('that fits is a grid whose columns keep their alignment', () => {
    draw('| L | C | R | - |\n|:--|:-:|--:|---|\n| a | b | c | d |');
    measure(300, 280);
    expect(screen.getByTestId('table-grid')).toBeTruthy();
    // The fourth column's delimiter has no colon, so it names no alignment and its cell falls back
    // to left.
    expect(['a', 'b', 'c', 'd'].map(alignOf)).toEqual(['left', 'center', 'right', 'left']);
    expect(['L', 'C', 'R'].map(alignOf)).toEqual(['left', 'center', 'right']);
  });

  test('is read by rows', () => {
    draw(table);
    // The grid is drawn column by column, and read in that order it would give both cities before
    // any number. The label pairs each cell with its header, one row to a line.
    expect(screen.getByTestId('table-grid').props['aria-label']).toBe(
      'City: Rio, People: 6 M\nCity: Recife, People: 1.5 M'
    );
  });

  test('too wide for the bubble becomes a card per row', () => {
    draw(table);
    // 420 of content in a frame of 200 does not fit, so each cell becomes a line that carries its
    // header.
    measure(200, 420);
    expect(screen.queryByTestId('table-grid')).toBeNull();
    expect(screen.getByTestId('table-cards')).toBeTruthy();
    expect(blocks()).toEqual(['City: Rio', 'People: 6 M', 'City: Recife', 'People: 1.5 M']);
  });

  test('still arriving has its rows so far', () => {
    draw('| a | b |\n|---|---|\n| 1 | 2 |\n| 3');
    // The unfinished row has one cell, so its second is filled with an empty text, the last entry
    // here.
    expect(blocks()).toEqual(['a', '1', '3', 'b', '2', '']);
  });
});

describe('an answer that cannot be drawn as Markdown', () => {
  // Each well past the depth at which the lexer alone ran out of stack in V8.
  const deep = [
    ['lists', '* '.repeat(5_000) + 'x'],
    ['quotes', '>'.repeat(10_000)],
    ['lists in quotes', '- > '.repeat(5_000)],
    ['numbered lists', '1. '.repeat(5_000) + 'x'],
    ['emphasis', '*a _'.repeat(3_000) + 'x' + '_ b*'.repeat(3_000)],
  ];

  // An earlier answer is rendered beside the deep one to show that it survives. The missing
  // plain-answer element proves that the deep text was drawn as Markdown and did not end in the
  // fallback.
  test.each(deep)('nested %s are drawn, the levels past the cap as text', (_, text) => {
    render(
      <>
        <FormattedAnswer text="An earlier answer" textStyle={base} />
        <FormattedAnswer text={text} textStyle={base} />
      </>
    );
    expect(blocks()[0]).toBe('An earlier answer');
    expect(screen.queryByTestId('plain-answer')).toBeNull();
    expect(blocks().join('').length).toBeGreaterThan(0);
  });

  test.each(deep)(
    'nested %s are read aloud as words, the levels past the cap as text',
    (_, text) => {
      const spoken = markdownPlainText(text);
      expect(spoken.length).toBeGreaterThan(0);
      // Not the fallback's text as written: the levels up to the cap lost their markers.
      expect(spoken).not.toBe(text);
    }
  );

  test('nesting stops at the cap and the rest of the line is its text', () => {
    // Of maxNesting + 3 quote markers the cap takes maxNesting, and the three left over are text:
    // '> > > deep'. The list below has two too many and so keeps '- - '.
    draw('> '.repeat(maxNesting + 3) + 'deep');
    expect(blocks()).toEqual(['> > > deep']);
    expect(markdownPlainText('- '.repeat(maxNesting + 2) + 'deep')).toBe('- - deep');
  });

  test('is shown as written when the lexer fails, and read so', () => {
    // The asterisks show which path ran: they stay only if the text was never formatted.
    const text = `**still** here ${overflows}`;
    draw(text);
    expect(blocks()).toEqual([text]);
    expect(markdownPlainText(text)).toBe(text);
  });

  test('is shown as written when drawing it fails, and the next text is tried afresh', () => {
    // Throws on each call, not just the first, because React may try a failed render again before
    // it turns to the error boundary.
    drawn.mockImplementation(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    // React logs errors that a boundary catches, which would fill the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { rerender } = render(<FormattedAnswer text="**still** here" textStyle={base} />);
    expect(blocks()).toEqual(['**still** here']);
    drawn.mockImplementation(actualDrawBlock);
    quiet.mockRestore();
    // The text has to differ: the boundary forgets its failure when its text changes, and with the
    // same text it would keep showing the plain answer.
    rerender(<FormattedAnswer text="**still** here, drawn" textStyle={base} />);
    expect(screen.queryByTestId('plain-answer')).toBeNull();
    expect(blocks()).toEqual(['still here, drawn']);
  });
});

describe('an answer that grows as it arrives', () => {
  test('draws again only its last block', () => {
    const start = '# Title\n\nFirst paragraph.\n\n- one\n- two\n\nThe last';
    const { rerender } = render(<FormattedAnswer text={start} textStyle={base} />);
    // Forgets the calls of the first render but keeps the implementation, so what is counted next
    // comes from the rerender alone.
    drawn.mockClear();
    rerender(<FormattedAnswer text={`${start} one grows`} textStyle={base} />);
    expect(drawn.mock.calls.map(([token]) => token.raw)).toEqual(['The last one grows']);
    expect(blocks().at(-1)).toBe('The last one grows');
  });

  test('draws an earlier block again when a link it names is defined later', () => {
    // With no definition yet, the brackets are plain text. The later definition leaves this
    // paragraph's source unchanged, so comparing sources alone would keep the old drawing; the
    // changed definitions are what make it draw again.
    const start = 'See [the site].\n\nMore';
    const { rerender } = render(<FormattedAnswer text={start} textStyle={base} />);
    expect(screen.queryByRole('link')).toBeNull();
    drawn.mockClear();
    rerender(
      <FormattedAnswer text={`${start}\n\n[the site]: https://example.com`} textStyle={base} />
    );
    expect(drawn.mock.calls.map(([token]) => token.type)).toContain('paragraph');
    expect(screen.getByRole('link')).toBeTruthy();
  });
});

describe('the words of an answer without its markup', () => {
  // Blocks are joined by one line break and empty ones dropped, so a rule leaves no blank line.
  // List numbers and bullets are not read, but task boxes are. A named link reads as its words, a
  // bare address as itself. The %j in the title prints line breaks as \n.
  test.each([
    ['**Bold** and _em_ and `code`', 'Bold and em and code'],
    ['# Head\n\nBody', 'Head\nBody'],
    ['- a\n- b\n  1. c', 'a\nb\nc'],
    ['- [x] done\n- [ ] not', '\u2611 done\n\u2610 not'],
    ['> said', 'said'],
    ['```\nx = 1\n```', 'x = 1'],
    ['| k | v |\n|---|---|\n| 1 | 2 |', 'k: 1\nv: 2'],
    ['[site](https://example.com) and https://b.example', 'site and https://b.example'],
    ['a &amp; b &copy; `&amp;`', 'a & b \u00A9 &amp;'],
    ['![foo *bar*](/u)', 'foo bar'],
    ['<i>raw</i>', '<i>raw</i>'],
    ['---\n\nafter a rule', 'after a rule'],
  ])('%j reads %j', (markdownText, expected) => {
    expect(markdownPlainText(markdownText)).toBe(expected);
  });
});
