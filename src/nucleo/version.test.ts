/*
 * Checks that the app's version and build number follow package.json, and how VersionPublicada
 * reads the JSON of a published package.
 */
import { describe, expect, it } from 'vitest';
import paquete from '../../package.json' with { type: 'json' };
import { VersionPublicada } from '../datos/modelos/index.ts';
import { codigoDeCompilacion, COMPILACION_APP, VERSION_APP } from './version.ts';

describe('versions', () => {
  it("is package.json's, with the build number that Android gives it", () => {
    expect(VERSION_APP).toBe(paquete.version);
    expect(COMPILACION_APP).toBe(codigoDeCompilacion(paquete.version));
  });

  it('reads a published version strictly where it must and gives its size in MB', () => {
    // Neither the text true nor the number 1 may pass for the boolean.
    expect(VersionPublicada.desdeJson({ disponible: 'true' }).disponible).toBe(false);
    expect(VersionPublicada.desdeJson({ disponible: 1 }).disponible).toBe(false);
    const v = VersionPublicada.desdeJson({
      disponible: true,
      version: 108,
      bytes: 3 * 1024 * 1024,
      url: '/app.apk',
    });
    // The numeric version 108 comes back as text, and the size uses a decimal comma.
    expect([v.disponible, v.version, v.url, v.tamanoLegible]).toEqual([true, '108', '/app.apk', '3,0 MB']);
    expect(VersionPublicada.desdeJson({ bytes: 0 }).tamanoLegible).toBe('');
    expect(VersionPublicada.desdeJson({ bytes: 1024 * 1024 }).tamanoLegible).toBe('1,0 MB');
    // A MB is 1 048 576 bytes here: 1 500 000 divided by that is about 1.43, while a decimal MB
    // would give 1,5.
    expect(VersionPublicada.desdeJson({ bytes: 1_500_000 }).tamanoLegible).toBe('1,4 MB');
  });
});
