// CommonMark's own examples, with the HTML its reference renderer makes of each: the words a
// reader sees of an answer, and hears of it, are the words that HTML shows. Raw HTML is left
// out: the app shows it as the text it is, by design.
import { render, screen } from '@testing-library/react-native';
import { tests as examples } from 'commonmark-spec';
import { Text } from 'react-native';

import { FormattedAnswer } from './formatted_answer';
import { markdownPlainText } from './markdown';
import { hasTextAncestor, textOf } from '../test_support/drawn_text';

type Example = (typeof examples)[number];

// One of CommonMark's raw HTML forms: an open or closing tag, a comment, a processing
// instruction, a declaration or a CDATA section.
const rawHtml =
  /<[A-Za-z][A-Za-z0-9-]*(?:\s+[A-Za-z_:][\w.:-]*(?:\s*=\s*(?:[^\s"'=<>`]+|'[^']*'|"[^"]*"))?)*\s*\/?>|<\/[A-Za-z][A-Za-z0-9-]*\s*>|<!--|<\?|<![A-Za-z]|<!\[CDATA\[/g;

/** An example whose markdown holds raw HTML that CommonMark passes through. */
function holdsRawHtml({ markdown, html }: Example): boolean {
  return [...markdown.matchAll(rawHtml)].some(([tag]) => html.includes(tag));
}

// The examples write a tab as →.
const withTabs = (text: string) => text.replace(/\u2192/g, '\t');

const chatExamples = examples
  .map((example) => ({
    ...example,
    markdown: withTabs(example.markdown),
    html: withTabs(example.html),
  }))
  .filter((example) => !holdsRawHtml(example));

/**
 * The words of CommonMark's HTML: its texts, and an image's description. Inline elements part
 * no words; blocks and line breaks do.
 */
function htmlWords(html: string): string[] {
  const text = html
    .replace(/<img [^>]*?alt="([^"]*)"[^>]*>/g, '$1')
    .replace(/<\/?(?:a|em|strong|code|del)(?:\s[^>]*)?>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
  return words(text);
}

const words = (text: string) => text.split(/\s+/).filter(Boolean);

/** Drawn texts, without what the app adds around them: list markers, a fence's language. */
function drawnWords(): string[] {
  const added = new Set(['list-marker', 'code-language']);
  const texts = screen
    .UNSAFE_queryAllByType(Text)
    .filter((text) => !hasTextAncestor(text) && !added.has(text.props.testID));
  return texts.flatMap((text) => words(textOf(text)));
}

const named = chatExamples.map((example) => [
  `${example.number} (${example.section})`,
  example,
]) as [string, Example][];

test('most of the examples hold no raw HTML', () => {
  expect(chatExamples.length).toBeGreaterThan(550);
});

describe.each(named)('CommonMark example %s', (_, example) => {
  test('is drawn with its words', () => {
    render(<FormattedAnswer text={example.markdown} textStyle={{ fontSize: 15 }} />);
    expect(drawnWords()).toEqual(htmlWords(example.html));
  });

  test('is read with its words', () => {
    expect(words(markdownPlainText(example.markdown))).toEqual(htmlWords(example.html));
  });
});
