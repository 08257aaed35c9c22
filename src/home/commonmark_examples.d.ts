// The package ships no types: its examples, as its index.js reads them from its text.
declare module 'commonmark-spec' {
  export const tests: {
    markdown: string;
    html: string;
    section: string;
    number: number;
  }[];
}
