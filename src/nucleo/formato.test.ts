/*
 * Checks the Spanish texts for dates, times, amounts, elapsed time, ages and counts of days. The
 * zone is set at the top level and not in a hook, because the tables build their `FechaHora`
 * values while the tests are being collected, before a hook would run. The cases of `relativo`
 * also freeze the clock, as its result depends on the current time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FechaHora } from './fecha_hora.ts';
import { dias, diaLargo, dinero, edadResumen, fecha, fechaHora, hora, relativo } from './formato.ts';

// A zone with an offset, so that UTC values visibly turn into local time. Set before any date is built.
process.env.TZ = 'America/Santiago';

/**
 * Takes the same arguments as `FechaHora.local`, trailing ones optional, with months counted from
 * 1.
 */
const local = (...campos: Parameters<typeof FechaHora.local>) => FechaHora.local(...campos);

describe('fecha, hora and fechaHora', () => {
  // Santiago is four hours behind UTC in May, so 02:00 UTC on 1 May is 22:00 on 30 April and both
  // texts must change day together. Year 987 comes out of the formatter with three digits and gets
  // its zero from padding.
  it.each([
    [
      'first of March 2025 at 23:30 local',
      local(2025, 3, 1, 23, 30),
      '01/03/2025',
      '23:30',
      '01/03/2025 23:30',
    ],
    ['morning with leading zeros', local(2024, 12, 9, 9, 5), '09/12/2024', '09:05', '09/12/2024 09:05'],
    ['midnight is 00, not 24', local(2024, 1, 31, 0, 0), '31/01/2024', '00:00', '31/01/2024 00:00'],
    ['evening in 24-hour time', local(2024, 7, 4, 21, 40), '04/07/2024', '21:40', '04/07/2024 21:40'],
    [
      'a UTC instant in local time',
      FechaHora.utc(2024, 5, 1, 10, 30),
      '01/05/2024',
      '06:30',
      '01/05/2024 06:30',
    ],
    [
      'a UTC instant on the previous local day',
      FechaHora.utc(2024, 5, 1, 2, 0),
      '30/04/2024',
      '22:00',
      '30/04/2024 22:00',
    ],
    [
      'a year below 1000 keeps four digits',
      local(987, 6, 15, 12, 0),
      '15/06/0987',
      '12:00',
      '15/06/0987 12:00',
    ],
  ])('%s', (_caso, t, textoFecha, textoHora, textoFechaHora) => {
    expect(fecha(t)).toBe(textoFecha);
    expect(hora(t)).toBe(textoHora);
    expect(fechaHora(t)).toBe(textoFechaHora);
  });

  it('shows an absent value as an em dash', () => {
    for (const ausente of [null, undefined]) {
      expect(fecha(ausente)).toBe('\u2014');
      expect(hora(ausente)).toBe('\u2014');
      expect(fechaHora(ausente)).toBe('\u2014');
    }
  });
});

describe('diaLargo', () => {
  // The UTC case also crosses midnight: 03:00 on 1 June is 23:00 on 31 May in Santiago, so
  // weekday, day and month all come from the local date.
  it.each([
    [local(2025, 3, 3, 10), 'Lunes 3 de marzo'],
    [local(2024, 9, 18), 'Miércoles 18 de septiembre'],
    [local(2023, 12, 31, 23, 59), 'Domingo 31 de diciembre'],
    [local(2024, 2, 29), 'Jueves 29 de febrero'],
    [FechaHora.utc(2024, 6, 1, 3, 0), 'Viernes 31 de mayo'],
  ])('%s gives %s, with the month in lower case', (t, esperado) => {
    expect(diaLargo(t)).toBe(esperado);
  });
});

describe('dinero', () => {
  // Rounding works on the magnitude, with the sign added afterwards: -1500.5 becomes 1501 and then
  // "$-1.501", where `Math.round` on the negative number would give -1500. The sign is left out
  // when the magnitude rounds to 0, so -0.3 gives "$0".
  it.each([
    [12500, '$12.500'],
    [1234567.0, '$1.234.567'],
    [999.5, '$1.000'],
    [999.4, '$999'],
    [2.5, '$3'],
    [1000, '$1.000'],
    [0, '$0'],
    [-300, '$-300'],
    [-1500.5, '$-1.501'],
    [-1234567, '$-1.234.567'],
    [-0.3, '$0'],
    [null, '\u2014'],
    [undefined, '\u2014'],
    [Number.NaN, '\u2014'],
    [Number.POSITIVE_INFINITY, '\u2014'],
  ])('%s gives %s', (monto, esperado) => {
    expect(dinero(monto)).toBe(esperado);
  });
});

describe('relativo', () => {
  // Puts the real clock back after each case, so a frozen time does not leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  const ahora = local(2025, 3, 10, 12, 0);
  // A negative `ms` gives a moment after `ahora`, which the future cases use.
  const antes = (ms: number) => ahora.sumar(-ms);
  const SEGUNDO = 1000;
  const MINUTO = 60 * SEGUNDO;
  const HORA = 60 * MINUTO;
  const DIA = 24 * HORA;

  // Units are cut, not rounded: 59 min 59 s is still "hace 59 min". The cases sit on both sides of
  // each change of unit, at 1 minute, 60 minutes, 24 hours and 30 days; from the last on the date
  // is shown, and 30 days before 10 March 2025 is 8 February.
  it.each([
    ['30 seconds ago', antes(30 * SEGUNDO), 'ahora'],
    ['this very moment', ahora, 'ahora'],
    ['10 minutes in the future', antes(-10 * MINUTO), 'ahora'],
    ['a month in the future', antes(-30 * DIA), 'ahora'],
    ['exactly one minute ago', antes(MINUTO), 'hace 1 min'],
    ['59 minutes 59 seconds ago', antes(59 * MINUTO + 59 * SEGUNDO), 'hace 59 min'],
    ['exactly 60 minutes ago', antes(60 * MINUTO), 'hace 1 h'],
    ['23 hours 59 minutes ago', antes(23 * HORA + 59 * MINUTO), 'hace 23 h'],
    ['24 hours ago', antes(24 * HORA), 'hace 1 d'],
    ['29 days 23 hours ago', antes(29 * DIA + 23 * HORA), 'hace 29 d'],
    ['30 days ago', antes(30 * DIA), '08/02/2025'],
    ['a year ago', antes(365 * DIA), '10/03/2024'],
  ])('%s gives %s', (_caso, t, esperado) => {
    // The clock stands exactly at `ahora`, so the age of `t` is the amount given to `antes`, with
    // no drift at the edges.
    vi.useFakeTimers({ now: ahora.aDate() });
    expect(relativo(t)).toBe(esperado);
  });

  it('measures a UTC value against the local clock by its instant', () => {
    vi.useFakeTimers({ now: ahora.aDate() });
    expect(relativo(ahora.aUtc().sumar(-5 * MINUTO))).toBe('hace 5 min');
  });
});

describe('edadResumen and dias', () => {
  // Ages below 1 share one text, negative ones included; null is the unknown age.
  it.each([
    [-1, 'Menos de 1 año'],
    [0, 'Menos de 1 año'],
    [1, '1 año'],
    [2, '2 años'],
    [15, '15 años'],
    [null, '—'],
  ])('edadResumen(%s) gives %s', (n, esperado) => {
    expect(edadResumen(n)).toBe(esperado);
  });

  // Only exactly 1 takes the singular, so -1 is "-1 días".
  it.each([
    [1, '1 día'],
    [0, '0 días'],
    [-1, '-1 días'],
    [2, '2 días'],
    [45, '45 días'],
  ])('dias(%s) gives %s', (n, esperado) => {
    expect(dias(n)).toBe(esperado);
  });
});
