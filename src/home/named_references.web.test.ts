/**
 * @jest-environment jsdom
 */
// jsdom's HTML parser decodes references as a browser's does.
import { decodeHTMLStrict } from 'entities/decode';

import { referenceNames, namedReference } from './named_references';

describe("the web's named references, from the browser's own parser", () => {
  test("give every name of HTML's list its characters", () => {
    const names = referenceNames();
    const differing = names.filter(
      (name) => namedReference(name) !== decodeHTMLStrict(`&${name};`)
    );
    expect(differing).toEqual([]);
  });

  // `notit` parses to "¬it;", whose trailing semicolon betrays a partly read name. The markup
  // fails the letters-and-digits pattern before any parsing, and the other two come back from the
  // parser unchanged.
  test.each([
    ['a legacy name read past its end', 'notit'],
    ['a name in another case', 'Copy'],
    ['an unknown name', 'MadeUpName'],
    ['markup', 'x;<img src=x onerror=alert(1)>'],
  ])('give nothing for %s', (_, name) => {
    expect(namedReference(name)).toBeUndefined();
  });

  // The decoded text is itself a lone semicolon, which the length check lets through.
  test('give ";" for semi', () => {
    expect(namedReference('semi')).toBe(';');
  });
});
