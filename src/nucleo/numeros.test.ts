/*
 * Runs `leerNumero` over a table of typed texts for each numeric field, then over odd spellings
 * that need their own checks. The same doubtful texts are tried on every field, because whether
 * "1.500" or "12,4" is accepted depends on the field's rule: "1.500" is 1500 for `precioVenta` and
 * refused elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { camposNumericos, leerNumero, type NombreCampoNumerico } from './numeros.ts';

/**
 * 'error' means the field's own error text, looked up when the case runs; null is a successful
 * reading of an empty optional field.
 */
type Esperado = number | null | 'error';

// Each field against the texts that used to change silently, plus its own bounds.
// Columns: "abc", "1e2", "1.500", "12,4", below the range, above it, on the edges.
const casos: [NombreCampoNumerico, Record<string, Esperado>][] = [
  [
    'pesoPaciente',
    {
      abc: 'error',
      '1e2': 'error',
      '1.500': 'error',
      '12,4': 12.4,
      '0': 'error',
      '300,5': 'error',
      '300': 300,
      '0,5': 0.5,
    },
  ],
  [
    'pesoFicha',
    {
      abc: 'error',
      '1e2': 'error',
      '1.500': 'error',
      '12,4': 12.4,
      '-3': 'error',
      '301': 'error',
      '300': 300,
      '': 'error',
    },
  ],
  [
    'pesoEvolucion',
    {
      abc: 'error',
      '1e2': 'error',
      '1.500': 'error',
      '12,4': 12.4,
      '0': 'error',
      '900': 'error',
      '4,25': 4.25,
      '': null,
    },
  ],
  [
    'diasPrescripcion',
    {
      abc: 'error',
      '1e2': 'error',
      '1.500': 'error',
      '12,4': 'error',
      '0': 'error',
      '366': 'error',
      '365': 365,
      '10 días': 'error',
    },
  ],
  [
    'pesoUrgencia',
    {
      abc: 'error',
      '1e2': 'error',
      '1.500': 'error',
      '12,4': 12.4,
      '0': 'error',
      '300,1': 'error',
      '4.5': 4.5,
      '   ': null,
    },
  ],
  [
    'temperaturaUrgencia',
    {
      abc: 'error',
      '1e2': 'error',
      '1.500': 'error',
      '12,4': 'error',
      '24,9': 'error',
      '45,1': 'error',
      '38,5': 38.5,
      '45': 45,
    },
  ],
  [
    'cantidadMovimiento',
    {
      abc: 'error',
      '1e2': 'error',
      '1.500': 'error',
      '12,4': 'error',
      '0': 'error',
      '1000001': 'error',
      ' 12 ': 12,
      '-3': 'error',
    },
  ],
  [
    'stockInicial',
    {
      abc: 'error',
      '1e2': 'error',
      '1.500': 'error',
      '12,4': 'error',
      '-1': 'error',
      '1000001': 'error',
      '': 0,
      '1500': 1500,
    },
  ],
  [
    'stockMinimo',
    {
      abc: 'error',
      '1e2': 'error',
      '1.500': 'error',
      '12,4': 'error',
      '-1': 'error',
      '1000001': 'error',
      '': null,
      '0': 0,
    },
  ],
  [
    'precioVenta',
    {
      abc: 'error',
      '1e2': 'error',
      '1.500': 1500,
      '12,4': 12.4,
      '-1': 'error',
      '100000001': 'error',
      '1.500,50': 1500.5,
      '1500.5': 1500.5,
    },
  ],
];

describe('leerNumero', () => {
  for (const [campo, textos] of casos) {
    // `Object.entries` puts whole-number keys such as "300" first, so cases may run in another
    // order than written; none depends on another.
    it.each(Object.entries(textos))(`${campo}: %j gives %s`, (texto, esperado) => {
      const lectura = leerNumero(texto, campo);
      if (esperado === 'error') {
        // Comparing the whole object also proves that a refused text carries no `valor`.
        expect(lectura).toEqual({ ok: false, error: camposNumericos[campo].error });
      } else {
        expect(lectura).toEqual({ ok: true, valor: esperado });
      }
    });
  }

  it('refuses what Number() would take but a person did not mean', () => {
    // `precioVenta` takes decimals and thousands dots, so these texts fail for their spelling and
    // not for a stricter field rule. "1.5.0" lacks groups of three digits, and `\d` matches only
    // the digits 0 to 9, which rules out the last text.
    for (const texto of ['0x10', 'Infinity', '1_000', '1 500', '12,4,1', '.', ',', '+', '1.5.0', '١٢']) {
      expect(leerNumero(texto, 'precioVenta').ok, texto).toBe(false);
    }
  });

  it('reads a decimal mark at either end and a negative zero as zero', () => {
    // The comma becomes a point before conversion: ",5" turns into ".5" and "12," into "12.",
    // which `Number` reads as 0.5 and 12.
    expect(leerNumero(',5', 'pesoFicha')).toEqual({ ok: true, valor: 0.5 });
    expect(leerNumero('12,', 'pesoFicha')).toEqual({ ok: true, valor: 12 });
    // `Number` gives a negative zero here, and it passes the minimum of 0 because -0 is not below
    // 0; the reader then replaces it with plain 0.
    const cero = leerNumero('-0', 'stockInicial');
    // `Object.is` tells 0 from -0, which `===` does not; testing `ok` first lets the type checker
    // allow `valor`.
    expect(cero.ok && Object.is(cero.valor, 0)).toBe(true);
  });
});
