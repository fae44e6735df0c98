/*
 * Checks the two-way mapping between screens and web addresses, plus the page title. One table
 * runs each pair in both directions; the others hold the one-way cases, where defaults are dropped
 * or an input has no counterpart.
 */
import { describe, expect, it } from 'vitest';
import { direccionDe, pantallaDe, tituloDocumento } from './direcciones.ts';

describe('web addresses of the screens', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['pacientes', {}, '/pacientes'],
    ['paciente', { id: '7' }, '/pacientes/7'],
    ['ficha', { id: '12' }, '/fichas/12'],
    ['agenda', {}, '/agenda'],
    ['agenda', { pestana: 'urgencias' }, '/agenda/urgencias'],
    ['inventario', {}, '/inventario'],
    ['inventario', { soloBajoStock: true }, '/inventario/bajo-stock'],
    ['perfil', {}, '/perfil'],
    ['collar', {}, '/collar'],
    ['paciente', { id: 'a/b c' }, '/pacientes/a%2Fb%20c'],
  ])('%s %j is %s and back', (nombre, argumentos, direccion) => {
    expect(direccionDe(nombre, argumentos)).toBe(direccion);
    // The ids in the table are strings because a path gives back text. "a/b c" survives since its
    // slash is encoded before joining and decoded only after the path is split.
    expect(pantallaDe(direccion)).toEqual({ nombre, argumentos });
  });

  it('gives the same address to arguments that say what the screen does by default', () => {
    // "citas" fails the "urgencias" route and equals the default on the plain one. Reading
    // "/agenda" back gives empty arguments, so this is no round trip.
    expect(direccionDe('agenda', { pestana: 'citas' })).toBe('/agenda');
    expect(direccionDe('inventario', { soloBajoStock: false })).toBe('/inventario');
  });

  it.each<[string, Record<string, unknown>]>([
    ['escaner', { instruccion: 'Apunta al collar' }],
    ['paciente', {}],
    ['paciente', { id: '..' }],
    ['ficha', { id: '' }],
    ['agenda', { pestana: 'otra' }],
    ['perfil', { algo: 1 }],
    ['desconocida', {}],
  ])('has no address for %s %j', (nombre, argumentos) => {
    expect(direccionDe(nombre, argumentos)).toBeNull();
  });

  it.each([
    ['/pacientes/7/', { nombre: 'paciente', argumentos: { id: '7' } }],
    ['/fichas/12?x=1#arriba', { nombre: 'ficha', argumentos: { id: '12' } }],
    ['/', null],
    ['', null],
    ['/pacientes/7/fichas', null],
    ['/fichas/%E0%A4%A', null],
    ['/fichas/%2E%2E', null],
    ['/otra', null],
  ])('reads %j as %j', (direccion, pantalla) => {
    // "%E0%A4%A" makes `decodeURIComponent` throw, which is caught as null; "%2E%2E" decodes to
    // "..", which is refused as an id.
    expect(pantallaDe(direccion)).toEqual(pantalla);
  });
});

it.each([
  ['Pacientes', 'Pacientes · Zorvane'],
  [null, 'Zorvane'],
  ['  ', 'Zorvane'],
])('the page title of %j is %j', (titulo, esperado) => {
  expect(tituloDocumento(titulo)).toBe(esperado);
});
