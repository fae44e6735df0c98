/*
 * Checks which characters a stored text may hold and how a refusal is worded. The rows of the
 * first table run in both modes, one-line and multi-line, which differ only over tab, line feed
 * and carriage return. The second table goes through errorDeTexto, which trims first and then
 * names the field in its message.
 */
import { describe, expect, it } from 'vitest';
import { errorDeTexto, faltaDeTexto } from './texto_valido.ts';

// An emoji's variation selector is a combining mark, not a format character, and so passes, while
// the zero-width joiner is a format character and is refused.
describe('faltaDeTexto', () => {
  // [what, text, refusal on one line, refusal in a multi-line field]
  it.each([
    ['plain Spanish', 'Ñandú José', null, null],
    ['an emoji', 'Firulais 🐶', null, null],
    ['an emoji with a variation selector', '❤️', null, null],
    ['a combining accent', 'Jose\u0301', null, null],
    ['a tab', 'a\tb', 'invisible', null],
    ['a line feed', 'a\nb', 'invisible', null],
    ['a carriage return and line feed', 'a\r\nb', 'invisible', null],
    ['NUL', 'a\u0000b', 'invisible', 'invisible'],
    ['an escape', 'a\u001bb', 'invisible', 'invisible'],
    ['DEL', 'a\u007fb', 'invisible', 'invisible'],
    ['a C1 control', 'a\u0085b', 'invisible', 'invisible'],
    ['a right-to-left override', 'a\u202eb', 'invisible', 'invisible'],
    ['a left-to-right embedding', 'a\u202ab', 'invisible', 'invisible'],
    ['a first-strong isolate', 'a\u2068b', 'invisible', 'invisible'],
    ['a right-to-left mark', 'a\u200fb', 'invisible', 'invisible'],
    ['an Arabic letter mark', 'a\u061cb', 'invisible', 'invisible'],
    ['a zero-width space', 'a\u200bb', 'invisible', 'invisible'],
    ['a zero-width joiner', 'a\u200db', 'invisible', 'invisible'],
    ['a word joiner', 'a\u2060b', 'invisible', 'invisible'],
    ['a byte-order mark', 'a\ufeffb', 'invisible', 'invisible'],
    ['a soft hyphen', 'a\u00adb', 'invisible', 'invisible'],
    ['a line separator', 'a\u2028b', 'invisible', 'invisible'],
    ['a paragraph separator', 'a\u2029b', 'invisible', 'invisible'],
    ['a tag character', 'a\u{e0041}b', 'invisible', 'invisible'],
    ['a lone high surrogate', 'a\ud800b', 'unicode', 'unicode'],
    ['a lone low surrogate at the end', 'ab\udc00', 'unicode', 'unicode'],
    ['surrogates in the wrong order', '\udc00\ud800', 'unicode', 'unicode'],
  ])('%s', (_caso, texto, linea, multilinea) => {
    // Leaving out the second argument also checks that one-line is the default mode.
    expect([faltaDeTexto(texto), faltaDeTexto(texto, true)]).toEqual([linea, multilinea]);
  });
});

describe('errorDeTexto', () => {
  // In the first row the tab and the line feed sit at the ends, so trimming removes them; the
  // break between Ana and Pérez is inside the text and stays to be refused.
  it.each([
    ['ends are trimmed before the check', ' \t Fido \n', false, null],
    ['a line break inside a one-line field', 'Ana\nPérez', false, 'invisibles o de control'],
    ['a line break inside a multi-line field', 'Penicilina\nAINE', true, null],
    ['a NUL in a multi-line field', 'Penicilina\u0000', true, 'invisibles o de control'],
    ['a lone surrogate', 'Fi\ud800do', false, 'no es Unicode válido'],
  ])('%s', (_caso, texto, multilinea, motivo) => {
    const error = errorDeTexto(texto, 'el nombre del tutor', multilinea);
    // A null motivo means that the text is accepted. Otherwise the start common to both refusals
    // and the particular reason are checked apart.
    if (motivo === null) expect(error).toBeNull();
    else {
      expect(error).toMatch(/^Revisa el nombre del tutor: el texto tiene caracteres /);
      expect(error).toContain(motivo);
    }
  });
});
