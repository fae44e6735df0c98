/*
 * Checks `FechaHora` through its public methods: reading text, building values, converting between
 * UTC and local time, adding and comparing. Most cases go through `aIso`, since its text shows the
 * calendar fields and, by the final "Z", the UTC flag in one comparison. The process's time zone
 * is set to Santiago while the tests run, because converting between local and UTC depends on it
 * and the expected hours hold only at that offset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FechaHora } from './fecha_hora.ts';

const zonaOriginal = process.env.TZ;
// The tables below are built before this hook runs; they hold only strings, so no date is made
// under the machine's own zone.
beforeAll(() => {
  process.env.TZ = 'America/Santiago';
});
afterAll(() => {
  process.env.TZ = zonaOriginal;
});

describe('FechaHora.analizar', () => {
  // An offset is subtracted from the minutes and carried over: 10:30 at +03:00 is 30 - 180 = -150
  // minutes past 10:00, so 07:30 UTC. A fraction is padded or cut to three digits, never rounded:
  // .1 is 100 ms and .123456 is 123 ms.
  it.each([
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['2024-05-01T10:30', '2024-05-01T10:30:00.000'],
    ['2024-05-01 10:30:05', '2024-05-01T10:30:05.000'],
    ['2024-05-01T10:30:05.1', '2024-05-01T10:30:05.100'],
    ['2024-05-01T10:30:05.123456', '2024-05-01T10:30:05.123'],
    ['2024-05-01T10:30:00Z', '2024-05-01T10:30:00.000Z'],
    ['2024-05-01T10:30:00+03:00', '2024-05-01T07:30:00.000Z'],
    ['2024-05-01T01:30:00-0400', '2024-05-01T05:30:00.000Z'],
    ['2024-05-01T23:30+02', '2024-05-01T21:30:00.000Z'],
    ['2024-02-29T00:00:00', '2024-02-29T00:00:00.000'],
  ])('reads %s as %s', (texto, iso) => {
    expect(FechaHora.analizar(texto)?.aIso()).toBe(iso);
  });

  // Some texts fail the pattern (a blank at either end, an hour without minutes, a zone without a
  // time); others match it but hold a field out of range. The latter must give null instead of
  // carrying over as `FechaHora.local` does, or 2023-02-29 would be read as 1 March.
  it.each([
    '01/05/2024',
    '2024-5-1',
    '20240501',
    ' 2024-05-01',
    '2024-05-01 ',
    '2024-05-01T',
    '2024-05-01T10',
    '2024-05-01t10:30',
    '2024-05-01T10:30z',
    '2024-05-01Z',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-05-01T24:00',
    '2024-05-01T10:60',
    '2024-05-01T10:30:60',
    '2024-05-01T10:30:00+24:00',
    '+002024-05-01',
    '',
  ])('rejects %j', (texto) => {
    expect(FechaHora.analizar(texto)).toBeNull();
  });

  it('keeps a local time that falls in a daylight-saving gap exactly as written', () => {
    // Chile moves its clocks from 00:00 to 01:00 on this day.
    const gap = FechaHora.analizar('2024-09-08T00:00:00');
    // This holds because the fields go from the text into the value without passing through a
    // `Date`, which would move this midnight to 01:00.
    expect(gap?.aIso()).toBe('2024-09-08T00:00:00.000');
    expect(gap?.esUtc).toBe(false);
  });
});

describe('FechaHora values', () => {
  it('tells UTC from local time and writes "Z" only for UTC', () => {
    const utc = FechaHora.utc(2024, 5, 1, 10, 30);
    const local = FechaHora.local(2024, 5, 1, 10, 30);
    expect(utc.aIso()).toBe('2024-05-01T10:30:00.000Z');
    expect(local.aIso()).toBe('2024-05-01T10:30:00.000');
    expect(JSON.stringify({ a: utc, b: local })).toBe(
      '{"a":"2024-05-01T10:30:00.000Z","b":"2024-05-01T10:30:00.000"}',
    );
    // Santiago is UTC-4 in May.
    expect(utc.aLocal().aIso()).toBe('2024-05-01T06:30:00.000');
    expect(local.aUtc().aIso()).toBe('2024-05-01T14:30:00.000Z');
    // `Date.UTC` counts months from 0, so its 4 is the same May that `FechaHora` writes as 5.
    expect(utc.milisegundos).toBe(Date.UTC(2024, 4, 1, 10, 30));
  });

  it('carries over out-of-range fields and adds time keeping the flag', () => {
    expect(FechaHora.local(2024, 13, 1).aIso()).toBe('2025-01-01T00:00:00.000');
    // `sumar` adds elapsed milliseconds, not calendar days; the result is midnight again because
    // Santiago keeps one offset between these two days.
    expect(
      FechaHora.local(2025, 3, 7)
        .sumar(24 * 3600_000)
        .aIso(),
    ).toBe('2025-03-08T00:00:00.000');
    expect(FechaHora.utc(2024, 12, 31, 23).sumar(3600_000).aIso()).toBe('2025-01-01T00:00:00.000Z');
    expect(FechaHora.analizar('2024-05-01T10:30:05.5')?.inicioDelDia().aIso()).toBe(
      '2024-05-01T00:00:00.000',
    );
  });

  it('compares moments across zones and fields within one', () => {
    const a = FechaHora.utc(2024, 5, 1, 10);
    const b = FechaHora.local(2024, 5, 1, 6);
    // 06:00 in Santiago is 10:00 UTC, so the moments match, while `igualA` also needs the same
    // flag.
    expect(a.comparar(b)).toBe(0);
    expect(a.igualA(b)).toBe(false);
    expect(a.igualA(FechaHora.utc(2024, 5, 1, 10))).toBe(true);
    expect(a.esAntesDe(a.sumar(1))).toBe(true);
    expect(a.esDespuesDe(a.sumar(-1))).toBe(true);
  });

  it('is immutable and writes wide years with a sign', () => {
    const f = FechaHora.ahora();
    expect(Object.isFrozen(f)).toBe(true);
    expect(FechaHora.utc(10000, 1, 1).aIso()).toBe('+010000-01-01T00:00:00.000Z');
    // Year 5 must stay year 5; the `Date` constructor would take it as 1905.
    expect(FechaHora.local(5, 1, 1).aIso()).toBe('0005-01-01T00:00:00.000');
  });
});
