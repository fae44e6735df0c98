/*
 * Checks that typed text gives either a local midnight or the exact Spanish error.
 */
import { describe, expect, it } from 'vitest';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import { leerDiaElegido } from './selector_fecha.ts';

// In this zone clocks go back as 6 April 2025 begins, so that row tests a day at a clock change.
process.env.TZ = 'America/Santiago';

describe('leerDiaElegido', () => {
  // The limits carry a time of day: only their calendar days count.
  const minimo = FechaHora.local(2025, 3, 1, 15, 30);
  const maximo = FechaHora.local(2025, 4, 30, 9);
  // Impossible dates share this text: 2025-02-31 rolls to 3 March, inside the limits, so only the
  // comparison of date parts refuses it.
  const fuera = { error: 'Elige un día entre el 01/03/2025 y el 30/04/2025.' };

  it.each([
    ['2025-03-01', { dia: FechaHora.local(2025, 3, 1) }],
    ['2025-04-30', { dia: FechaHora.local(2025, 4, 30) }],
    [' 2025-04-06 ', { dia: FechaHora.local(2025, 4, 6) }],
    ['', { error: 'Elige un día.' }],
    ['2025-02-28', fuera],
    ['2025-05-01', fuera],
    ['2025-02-31', fuera],
    ['2025-04-31', fuera],
    ['2025-4-6', fuera],
    ['06/04/2025', fuera],
  ])('%j', (texto, esperado) => {
    expect(leerDiaElegido(texto, minimo, maximo)).toEqual(esperado);
  });
});
