/*
 * Table-driven checks of which entries brazilianVoices keeps from an untyped answer, in what
 * order, and where its walk ends.
 */
import { brazilianVoices } from './brazilian_voices';

const luciana = { name: 'Luciana', locale: 'pt-BR' };
/**
 * The suffix after pt-BR matters: were the match changed to strict equality, the cases that expect
 * this voice would fail.
 */
const felipe = { name: 'Felipe', locale: 'pt-BR-x-afs' };
const samantha = { name: 'Samantha', locale: 'en-US' };
const portugal = { name: 'Joana', locale: 'pt-PT' };

describe('brazilianVoices', () => {
  test.each([
    ['no list', { voices: [luciana] }, []],
    ['an empty list', [], []],
    ['the Brazilian ones, in the order given', [felipe, samantha, luciana], [felipe, luciana]],
    ['no European Portuguese', [portugal, luciana], [luciana]],
    ['nothing after an entry without a text locale', [luciana, { name: 'x' }, felipe], [luciana]],
    ['nothing after a null entry', [null, luciana], []],
    ['nothing after a numeric locale', [felipe, { name: 'y', locale: 7 }, luciana], [felipe]],
  ])('an answer with %s gives them', (_case, answer, expected) => {
    expect(brazilianVoices(answer)).toEqual(expected);
  });
});
