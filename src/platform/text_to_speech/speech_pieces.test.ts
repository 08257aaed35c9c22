import { speechPieces } from './speech_pieces';

describe('speechPieces', () => {
  test.each([
    { name: 'a text within the limit', text: ' Olá. ', limit: 10, pieces: ['Olá.'] },
    {
      name: 'cuts after the last sentence that fits',
      text: 'Um dois. Três quatro. Cinco seis sete.',
      limit: 25,
      pieces: ['Um dois. Três quatro.', 'Cinco seis sete.'],
    },
    {
      name: 'a decimal point is no sentence end',
      text: 'Custa 3.5 reais hoje',
      limit: 12,
      pieces: ['Custa 3.5', 'reais hoje'],
    },
    {
      name: 'cuts after a word when no sentence fits',
      text: 'uma frase muito comprida sem ponto',
      limit: 12,
      pieces: ['uma frase', 'muito', 'comprida sem', 'ponto'],
    },
    {
      name: 'cuts inside a word only when it is longer than the limit',
      text: 'abcdefghij kl',
      limit: 4,
      pieces: ['abcd', 'efgh', 'ij', 'kl'],
    },
    { name: 'never splits a surrogate pair', text: 'ab😀cd', limit: 3, pieces: ['ab', '😀c', 'd'] },
    {
      name: 'a line end is a sentence end',
      text: 'linha um\nlinha dois',
      limit: 15,
      pieces: ['linha um', 'linha dois'],
    },
  ])('$name', ({ text, limit, pieces }) => {
    expect(speechPieces(text, limit)).toEqual(pieces);
  });

  test('a long answer becomes pieces within the limit that keep every word in order', () => {
    const sentence = 'A capital do Brasil é Brasília, fundada em 1960. ';
    const text = sentence.repeat(200).trim();
    const pieces = speechPieces(text, 4000);
    expect(pieces.length).toBe(3);
    expect(pieces.every((piece) => piece.length <= 4000 && piece.endsWith('1960.'))).toBe(true);
    expect(pieces.join(' ')).toBe(text);
  });
});
