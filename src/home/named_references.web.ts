/**
 * The character(s) of one of HTML's named references (`copy` for `&copy;`), or undefined for a
 * name HTML does not define. The browser's own parser knows the whole table, so the web bundle
 * ships none: the reference is parsed into a detached document, which runs nothing and loads
 * nothing, and never reaches the page.
 */
export function namedReference(name: string): string | undefined {
  let decoded = decodedNames.get(name);
  if (decoded === undefined) {
    decoded = parsedReference(name);
    decodedNames.set(name, decoded);
  }
  return decoded === null ? undefined : decoded;
}

const decodedNames = new Map<string, string | null>();
let parser: DOMParser | undefined;

function parsedReference(name: string): string | null {
  // Only letters and digits reach here: the text can hold no markup.
  if (!/^[A-Za-z][A-Za-z0-9]*$/.test(name)) return null;
  parser ??= new DOMParser();
  const reference = `&${name};`;
  // Inside a paragraph, since the parser drops white space (`&Tab;`) before the body's first
  // element.
  const body = parser.parseFromString(`<p>${reference}`, 'text/html').body;
  const text = body.textContent ?? reference;
  // The parser also takes the legacy names that need no semicolon, so `&notit;` comes back as
  // "¬it;": only a name read up to its semicolon is a reference. (`&semi;` itself is ";".)
  const wholeName = text !== reference && !(text.length > 1 && text.endsWith(';'));
  return wholeName ? text : null;
}
