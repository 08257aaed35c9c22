import { frontCodedNames, referenceCharacters } from './named_reference_table';

/**
 * The character(s) of one of HTML's named references (`copy` for `&copy;`), or undefined for a
 * name HTML does not define. Phones have no HTML parser of their own: the table comes with the
 * app, as two strings, and becomes a map the first time an answer needs it.
 */
export function namedReference(name: string): string | undefined {
  table ??= referenceTable();
  return table.get(name);
}

let table: Map<string, string> | undefined;

/** HTML's reference names, in order. */
export function referenceNames(): string[] {
  let previous = '';
  return frontCodedNames
    .split(' ')
    .map((entry) => (previous = previous.slice(0, Number(entry[0])) + entry.slice(1)));
}

function referenceTable(): Map<string, string> {
  const characters = referenceCharacters.split(' ');
  return new Map(referenceNames().map((name, i) => [name, characters[i]]));
}
