/*
 * Checks symbology naming against both the browser's and ML Kit's spellings, the wording of camera
 * failures, and that the .wasm installed with zxing-wasm has the hash the polyfill exports. The
 * last check reads the real file from disk, so it needs Node and the installed packages.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { describe, expect, it } from 'vitest';
import { FalloCamara, nombreSimbologia } from './definicion.ts';

describe('nombreSimbologia', () => {
  it.each([
    // Barcode Detection API names (browser and zxing-wasm polyfill)
    ['ean_13', 'ean13'],
    ['ean_8', 'ean8'],
    ['upc_a', 'upcA'],
    ['upc_e', 'upcE'],
    ['itf', 'itf'],
    ['itf_14', 'itf14'],
    ['databar', 'dataBar'],
    ['databar_omni', 'dataBar'],
    ['databar_expanded', 'dataBarExpanded'],
    ['databar_limited', 'dataBarLimited'],
    ['qr_code', 'qrCode'],
    ['code_128', 'code128'],
    ['data_matrix', 'dataMatrix'],
    // ML Kit names
    ['EAN_13', 'ean13'],
    ['UPC_A', 'upcA'],
    ['ITF', 'itf'],
    ['QR_CODE', 'qrCode'],
    ['PDF_417', 'pdf417'],
    ['', ''],
  ])('%s → %s', (plataforma, nuestro) => {
    expect(nombreSimbologia(plataforma)).toBe(nuestro);
  });
});

describe('FalloCamara', () => {
  it('describes its kind in Spanish when the platform gave no detail', () => {
    // With no detail given, `detalle` stays null and the words come from the table; a given detail
    // becomes the error's message instead.
    const fallo = new FalloCamara('sinCamara');
    expect([fallo.detalle, fallo.descripcion]).toEqual([null, 'no se encontró una cámara']);
    expect(new FalloCamara('otro', 'sin memoria').message).toBe('sin memoria');
  });
});

describe('the bundled zxing .wasm', () => {
  it('is the very file the polyfill expects', () => {
    // Node's module lookup finds the installed copy wherever the package manager put it.
    const ruta = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const huella = createHash('sha256').update(readFileSync(ruta)).digest('hex');
    expect(huella).toBe(ZXING_WASM_SHA256);
  });
});
