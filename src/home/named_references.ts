import { decodeHTMLStrict } from 'entities/decode';

/**
 * The character(s) of one of HTML's named references (`copy` for `&copy;`), or undefined for a
 * name HTML does not define. Phones have no HTML parser of their own: the table comes with the
 * app.
 */
export function namedReference(name: string): string | undefined {
  const reference = `&${name};`;
  const decoded = decodeHTMLStrict(reference);
  return decoded === reference ? undefined : decoded;
}
