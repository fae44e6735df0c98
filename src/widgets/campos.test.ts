/*
 * Checks how the text a select reports is turned back into the value of an offered entry, for
 * numeric ids and for strings.
 */
import { describe, expect, test } from 'vitest';
import { opcionDe } from './campos.tsx';

describe('opcionDe', () => {
  const especies = [
    { valor: 7, texto: 'Perro' },
    { valor: 12, texto: 'Gato' },
  ];
  // An entry here offers the empty text, so '' finds it; among the species none does and the
  // result is undefined.
  const sexos = [
    { valor: 'Macho', texto: 'Macho' },
    { valor: '', texto: 'Sin dato' },
  ];
  test.each<[readonly { valor: string | number }[], string, string | number | undefined]>([
    [especies, '7', 7],
    [especies, '12', 12],
    [especies, '', undefined],
    [especies, '1', undefined],
    [especies, '07', undefined],
    [sexos, 'Macho', 'Macho'],
    [sexos, '', ''],
    [sexos, 'macho', undefined],
  ])('%#: %j', (opciones, texto, esperado) => {
    expect(opcionDe(opciones, texto)).toBe(esperado);
  });
});
