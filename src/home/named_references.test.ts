/*
 * Checks the phones' table against the entities package as an independent decoder: referenceNames
 * supplies the names, and namedReference must give each one the same characters.
 */
import { decodeHTMLStrict } from 'entities/decode';

import { namedReference, referenceNames } from './named_references';

const names = referenceNames();

describe("the phones' table of named references", () => {
  test("holds every name of HTML's list that ends in a semicolon", () => {
    // HTML's list is frozen: 2,231 entries, of which 106 are legacy forms without the semicolon.
    expect(new Set(names).size).toBe(2_125);
  });

  test('gives each name the characters a well-kept decoder gives it', () => {
    const differing = names.filter(
      (name) => namedReference(name) !== decodeHTMLStrict(`&${name};`)
    );
    expect(differing).toEqual([]);
  });

  // Lookup is exact: case counts, and the semicolon is not part of the name.
  test.each(['copyx', 'Copy', 'semicolon', 'amp;', ''])('knows no %j', (name) => {
    expect(namedReference(name)).toBeUndefined();
  });
});
