/*
 * Pins down the small pure rules behind the shared widgets: initials, badge colours, when the
 * gradient button takes taps, and how a colour becomes CSS. Nothing is rendered; the functions are
 * called directly with tables of inputs. A test Ui records notices in a list, so `aviso` is
 * checked by what reaches it.
 */
import { describe, expect, test } from 'vitest';
import { UiDePrueba } from '../interfaz/ui_de_prueba.ts';
import { botonHabilitado, inicialesDe } from './comunes.tsx';
import { colorCss, colores, colorInsignia, colorTextoInsignia, contraste } from '../interfaz/paleta.ts';
import { aviso } from '../interfaz/aviso_resultado.ts';
import { mezclar } from '../nucleo/tema.ts';

describe('inicialesDe', () => {
  // A single word gives its first two letters, or one if it has no more; with several words only
  // the first two count, so "Juan Pablo Soto" gives JP. Any run of white space separates words, a
  // line break included.
  test.each([
    ['', 'ZV'],
    ['   \t ', 'ZV'],
    ['ana', 'AN'],
    ['x', 'X'],
    ['  maría   josé  ', 'MJ'],
    ['Juan Pablo Soto', 'JP'],
    ['élise', 'ÉL'],
    ['ñandú\nrápido', 'ÑR'],
  ])('%j gives %s', (nombre, iniciales) => {
    expect(inicialesDe(nombre)).toBe(iniciales);
  });
});

describe('colorInsignia', () => {
  test.each([
    ['Inactivo', colores.verdeExito],
    ['Aprobada', colores.verdeExito],
    ['ATENDIDA', colores.verdeExito],
    ['Cancelada', colores.rojoError],
    ['Rechazado', colores.rojoError],
    ['Perdido', colores.rojoError],
    ['En espera', colores.ambarEspera],
    ['Pendiente', colores.ambarEspera],
    ['Hospitalizado', colores.tealMarca],
    // the first matching row wins
    ['Activo pendiente', colores.verdeExito],
    ['Cancelada en espera', colores.rojoError],
  ])('%j is drawn in %s', (texto, color) => {
    expect(colorInsignia(texto)).toBe(color);
  });

  test("the caller's colour is used unchanged", () => {
    // By its text this badge would be red, as in the table above; the explicit colour takes
    // precedence over that match.
    expect(colorInsignia('Cancelada', 0xff123456)).toBe(0xff123456);
  });
});

test('the gradient button takes taps only with an action and when not busy', () => {
  const accion = () => undefined;
  expect(botonHabilitado(accion, false)).toBe(true);
  expect(botonHabilitado(accion, true)).toBe(false);
  expect(botonHabilitado(undefined, false)).toBe(false);
});

test('aviso reaches the Ui with the error flag', () => {
  const ui = new UiDePrueba();
  aviso(ui, 'Guardado.');
  aviso(ui, 'Falló.', { error: true });
  expect(ui.avisos).toEqual([
    { texto: 'Guardado.', error: false },
    { texto: 'Falló.', error: true },
  ]);
});

describe('colorTextoInsignia', () => {
  test.each([
    ['error red', colores.rojoError],
    ['success green', colores.verdeExito],
    ['waiting amber', colores.ambarEspera],
    ['brand teal', colores.tealMarca],
    ['dark blue', 0xff1e3a8a],
  ])('%s reads at 4.5:1 or more on its own tint', (_nombre, color) => {
    // Contrast is measured between two opaque colours, so the translucent tint is first mixed into
    // white.
    const fondo = mezclar(0xffffffff, color, 0.13);
    expect(contraste(colorTextoInsignia(color), fondo)).toBeGreaterThanOrEqual(4.5);
  });

  test('keeps a colour that already reads', () => {
    expect(colorTextoInsignia(0xff1e3a8a)).toBe(0xff1e3a8a);
  });
});

describe('colorCss', () => {
  test.each([
    [colores.rojoError, 1, 'var(--zv-rojo)'],
    [colores.verdeExito, 0.13, 'rgba(var(--zv-verde-rgb), 0.13)'],
    [colores.tealMarca, 1, 'var(--zv-acento)'],
    [0xff5b4fc4, 1, '#5B4FC4'],
    [0xff5b4fc4, 0.5, 'rgba(91, 79, 196, 0.5)'],
  ])('%s at %s is %s: a palette colour through its theme variable', (color, opacidad, css) => {
    // Both sides are lowered because the case of hex digits carries no meaning in CSS.
    expect(colorCss(color, opacidad).toLowerCase()).toBe(css.toLowerCase());
  });
});
