import { describe, expect, it } from 'vitest';
import { VersionPublicada } from '../datos/modelos/index.ts';
import { _partes, compararVersiones, VERSION_APP } from './version.ts';

describe('versions', () => {
  it('is 1.0.7', () => {
    expect(VERSION_APP).toBe('1.0.7');
  });

  it.each([
    ['1.0.8', -1],
    ['1.1', -1],
    ['1.0.7.1', -1],
    ['2', -1],
    ['1.0.7', 0],
    ['1.0.7+12', 0],
    ['1.0.7-beta', 0],
    ['1.0', 1],
    ['1.0.6', 1],
    ['v1.2.0', 1],
    [' 1 . 0 . 9 ', -1],
  ])('compares %j with the app as %i', (otra, resultado) => {
    expect(compararVersiones(otra)).toBe(resultado);
  });

  it('reads the numeric parts, 0 for a piece that is no number', () => {
    expect(_partes('1.0.7-rc.1+abc')).toEqual([1, 0, 7]);
    expect(_partes('2.x.3')).toEqual([2, 0, 3]);
    expect(_partes('')).toEqual([0]);
  });

  it('reads a published version strictly where it must and gives its size in MB', () => {
    expect(VersionPublicada.desdeJson({ disponible: 'true' }).disponible).toBe(false);
    expect(VersionPublicada.desdeJson({ disponible: 1 }).disponible).toBe(false);
    const v = VersionPublicada.desdeJson({
      disponible: true,
      version: 108,
      bytes: 3 * 1024 * 1024,
      url: '/app.apk',
    });
    expect([v.disponible, v.version, v.url, v.tamanoLegible]).toEqual([true, '108', '/app.apk', '3,0 MB']);
    expect(VersionPublicada.desdeJson({ bytes: 0 }).tamanoLegible).toBe('');
    expect(VersionPublicada.desdeJson({ bytes: 1024 * 1024 }).tamanoLegible).toBe('1,0 MB');
    expect(VersionPublicada.desdeJson({ bytes: 1_500_000 }).tamanoLegible).toBe('1,4 MB');
  });
});
