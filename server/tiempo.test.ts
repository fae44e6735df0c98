/*
 * Pins down how date texts are read, written and counted, building the expected local moments with
 * the local `Date` constructor and the zoned ones with `Date.UTC`, so the cases hold in any time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { aniosCumplidos, leerDia, leerFechaHora, sumarDias, textoLocal } from './tiempo.ts';

describe('reading the date-times clients send', () => {
  it.each([
    ['2025-03-07', new Date(2025, 2, 7)],
    ['2025-03-07T10:30', new Date(2025, 2, 7, 10, 30)],
    ['2025-03-07 10:30:15', new Date(2025, 2, 7, 10, 30, 15)],
    ['2025-03-07T10:30:00.000', new Date(2025, 2, 7, 10, 30)],
    ['2025-03-07T13:30:00.000Z', new Date(Date.UTC(2025, 2, 7, 13, 30))],
    ['2025-03-07T10:30:00-03:00', new Date(Date.UTC(2025, 2, 7, 13, 30))],
    ['2025-03-07T10:30:00+0100', new Date(Date.UTC(2025, 2, 7, 9, 30))],
  ])('reads %s', (texto, esperado) => {
    expect(leerFechaHora(texto)?.getTime()).toBe(esperado.getTime());
  });

  // 30 February would roll over into March, month 13 and hour 24 are out of range, and
  // `2025-03-07Z` has a zone without a time.
  it.each(['07/03/2025', '2025-02-30', '2025-13-01', '2025-03-07T24:00', '2025-03-07Z', 'hoy', ''])(
    'refuses %j',
    (texto) => {
      expect(leerFechaHora(texto)).toBeNull();
    },
  );

  it('takes the calendar day as written, whatever the zone', () => {
    expect(leerDia('2020-05-17T00:00:00.000Z')).toBe('2020-05-17');
    expect(leerDia('2020-05-17')).toBe('2020-05-17');
    expect(leerDia('17-05-2020')).toBeNull();
  });

  it('counts days and whole years on the calendar', () => {
    expect(sumarDias('2025-02-28', 1)).toBe('2025-03-01');
    expect(sumarDias('2024-02-28', 1)).toBe('2024-02-29');
    // On 7 March the birthday of the 8th is still ahead: 2025 - 2020 = 5, less one.
    expect(aniosCumplidos('2020-03-08', '2025-03-07')).toBe(4);
    expect(aniosCumplidos('2020-03-07', '2025-03-07')).toBe(5);
    expect(textoLocal(new Date(2025, 2, 7, 9, 5, 3))).toBe('2025-03-07T09:05:03');
  });
});
