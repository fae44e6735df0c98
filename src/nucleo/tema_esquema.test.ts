/*
 * Fails when the generated scheme file differs in any character from what the generator returns
 * now, or when the start-up theme differs from the scheme computed from the accent.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { construirTema, paleta } from './tema.ts';
import { esquemaDesdeSemilla, moduloEsquemaGenerado } from './tema_esquema.ts';

test('the generated scheme module is what the colour library gives for the seed today', () => {
  // Resolved against this module's own URL, so the working directory does not matter.
  const archivo = readFileSync(new URL('./tema_esquema.generado.ts', import.meta.url), 'utf8');
  expect(archivo).toBe(moduloEsquemaGenerado());
});

test('the theme built at start has the scheme that the seed rule gives', () => {
  expect(construirTema().esquema).toEqual(esquemaDesdeSemilla(paleta.acento));
});
