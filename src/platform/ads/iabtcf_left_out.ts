// Stands in for @iabtcf/core in every bundle (metro.config.js): the ads library uses it only to
// decode the consent string in `AdsConsent.getTCModel()` and `getUserChoices()`, which the app
// never calls, and it would cost the phones 50 KiB. `iabtcf_left_out.test.ts` fails once the
// library or the adapter reaches it on a path the app takes.

function leftOut(): never {
  throw new Error('@iabtcf/core is left out of the bundle (metro.config.js)');
}

export class TCModel {
  constructor() {
    leftOut();
  }
}

export const TCString = { decode: leftOut, encode: leftOut };
