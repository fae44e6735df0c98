/*
 * Checks the ordering of version texts and the build number derived from them. Table cases cover
 * both argument orders and the refused forms, and a last check runs both functions over one
 * ascending list, so that the two orders cannot drift apart. The contrast to keep in mind is that
 * comparing reads a piece that is no number as 0, while the build number refuses it.
 */
import { describe, expect, it } from 'vitest';
import { _partes, codigoDeCompilacion, compararVersiones } from './orden_versiones.ts';

describe('the order of versions', () => {
  it.each([
    ['1.0.7', '1.0.8', -1],
    ['1.0.7', '1.1', -1],
    ['1.0.7', '1.0.7.1', -1],
    ['1.0.7', '2', -1],
    ['2', '10', -1],
    ['1.0.10', '1.0.9', 1],
    ['1.1', '1.0.7.1', 1],
    ['1.0.7', '1.0', 1],
    ['1.0.7', 'v1.2.0', 1],
    ['1.0.7', '1.0.7', 0],
    ['1.0.7', '1.0.7.0', 0],
    ['1.0.7', '1.0.7+12', 0],
    ['1.0.7-beta', '1.0.7', 0],
    [' 1 . 0 . 9 ', '1.0.9', 0],
  ])('orders %j against %j as %i, and the other way round as its opposite', (a, b, orden) => {
    expect(compararVersiones(a, b)).toBe(orden);
    // For an expected 0, -orden is -0, which toBe tells apart from 0; the || 0 turns it back into
    // plain 0.
    expect(compararVersiones(b, a)).toBe(-orden || 0);
  });

  it('reads the numeric parts, 0 for a piece that is no number', () => {
    expect(_partes('1.0.7-rc.1+abc')).toEqual([1, 0, 7]);
    expect(_partes('2.x.3')).toEqual([2, 0, 3]);
    // Splitting an empty text at the dots still yields one empty piece, hence [0] and not an empty
    // list.
    expect(_partes('')).toEqual([0]);
  });
});

describe('the build number of a version', () => {
  it.each([
    ['1.0.7', 1_000_007],
    ['2.10.3', 2_010_003],
    ['1.2', 1_002_000],
    ['3', 3_000_000],
    ['1.0.7-beta+5', 1_000_007],
    [' 1 . 0 . 007 ', 1_000_007],
    ['999.999.999', 999_999_999],
  ])('of %j is %i', (version, codigo) => {
    expect(codigoDeCompilacion(version)).toBe(codigo);
  });

  it.each(['1.0.7.1', '1.1000.0', '1.x.0', '', '1..2'])('does not exist for %j', (version) => {
    expect(() => codigoDeCompilacion(version)).toThrow(`Versión no válida para Android: ${version}`);
  });

  it('grows with every later version', () => {
    const orden = ['0.9.999', '1.0.6', '1.0.7', '1.0.10', '1.1.0', '2.0.0'];
    for (const [i, v] of orden.entries()) {
      // Each version meets all the later ones, not just its neighbour; 1.0.7 before 1.0.10 would
      // fail under plain text order.
      for (const w of orden.slice(i + 1)) {
        expect(compararVersiones(v, w)).toBe(-1);
        expect(codigoDeCompilacion(v)).toBeLessThan(codigoDeCompilacion(w));
      }
    }
  });
});
