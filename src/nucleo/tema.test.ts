/*
 * Checks the theme that construirTema builds: the brand overrides in the scheme, the component
 * colours taken from the palette, and the channel arithmetic of mezclar.
 */
import { expect, test } from 'vitest';
import { construirTema, hex, mezclar, paleta } from './tema.ts';
import { esquemaDesdeSemilla } from './tema_esquema.ts';

test('the scheme comes from the seed, with primary, secondary and surface overridden', () => {
  const tema = construirTema();
  expect(tema.semilla).toBe(0xff088a99);
  expect(hex(tema.esquema.primary)).toBe('#088A99');
  expect(hex(tema.esquema.secondary)).toBe('#0D1B2A');
  expect(hex(tema.esquema.surface)).toBe('#FFFFFF');
  // The other roles are the tonal rule's: a light container of the seed's hue, dark text on surface.
  const otro = esquemaDesdeSemilla(0xffc62828);
  expect(tema.esquema.primaryContainer).not.toBe(otro.primaryContainer);
  // Without the mask the alpha byte would put the number far above the bound, however dark the
  // colour.
  expect(tema.esquema.onSurface & 0xffffff).toBeLessThan(0x404040);
  // The low byte is the blue channel, which a pale teal keeps above 192.
  expect(tema.esquema.primaryContainer & 0xff).toBeGreaterThan(0xc0);
});

test('the component table takes its colours from the palette', () => {
  const { componentes: c } = construirTema();
  expect(c.campo.bordeFoco).toBe(paleta.acento);
  expect(c.aviso.fondo).toBe(paleta.tinta);
  expect(c.aviso.fondoError).toBe(paleta.rojo);
  expect(c.barraNavegacion.colorEtiquetaElegida).toBe(paleta.acentoProfundo);
  expect(c.progreso).toEqual({ color: paleta.acento, pista: paleta.pista });
});

test.each([
  [0xff000000, 0xffffffff, 0.5, '#808080'],
  [0xff088a99, 0xff000000, 0, '#088A99'],
  [0xff088a99, 0xffffffff, 1, '#FFFFFF'],
])('mezclar(%s, %s, %s) is %s', (color, hacia, cantidad, esperado) => {
  // Half way from black to white each channel is 127.5, which rounds to 128, or 80 in hex; the
  // amounts 0 and 1 give back the two ends.
  expect(hex(mezclar(color, hacia, cantidad))).toBe(esperado);
});
