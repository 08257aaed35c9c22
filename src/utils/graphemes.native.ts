// Hermes has no Intl.Segmenter: the phones count user-perceived characters with unicode-segmenter.
export { collectGraphemes, countGraphemes } from 'unicode-segmenter/grapheme';
