/*
 * Checks how queued changes are turned into the entries a screen draws, using one fixed list that
 * mixes two records and two drugs. Each test filters that same list, so a change of another target
 * leaking in would show up in the results.
 */
import { expect, it } from 'vitest';
import type { CambioPendiente, NuevoCambio } from '../datos/cola_cambios.ts';
import { movimientosPendientes, pendientesDeFicha } from './cola_pendientes.ts';

let n = 0;
/**
 * The counter gives each change its own key and a later minute: the first is `k1` at 10:01 UTC,
 * the second `k2` at 10:02.
 */
function guardado(cambio: Omit<NuevoCambio, 'clave'>): CambioPendiente {
  n++;
  return {
    ...cambio,
    clave: `k${n}`,
    creado: Date.UTC(2026, 4, 1, 10, n),
    estado: 'pendiente',
    mensaje: null,
  } as CambioPendiente;
}

/**
 * Order matters here: the tests refer to the note as index 0 and to the closing as index 5.
 */
const cambios = [
  guardado({
    tipo: 'evolucion',
    argumentos: {
      fichaId: '7',
      cuerpo: { subjetivo: 'Decaído ', objetivo: '', analisis: '', plan: 'Control', pesoKg: 12.5 },
    },
  }),
  guardado({ tipo: 'peso', argumentos: { fichaId: '8', pesoKg: 3 } }),
  guardado({
    tipo: 'diagnostico',
    argumentos: { fichaId: '7', cuerpo: { descripcion: 'Otitis', codigo: null, tipo: 'Presuntivo' } },
  }),
  guardado({
    tipo: 'prescripcion',
    argumentos: { fichaId: '7', cuerpo: { principioActivo: 'Amoxicilina', duracionDias: 7 } },
  }),
  guardado({ tipo: 'peso', argumentos: { fichaId: '7', pesoKg: 12.8 } }),
  guardado({ tipo: 'cierreFicha', argumentos: { fichaId: '7' } }),
  guardado({ tipo: 'movimientoStock', argumentos: { farmacoId: '3', delta: -5, motivo: null } }),
  guardado({ tipo: 'movimientoStock', argumentos: { farmacoId: '4', delta: 2, motivo: 'Compra' } }),
];

it('reads the waiting changes of one record as its own entries, the weight of a note among the weights', () => {
  const p = pendientesDeFicha(cambios, '7');
  // The trailing space of the note is trimmed and its empty parts give no line, while the date is
  // the change's own `creado`.
  expect(p.evoluciones.map((e) => [e.valor.texto, e.valor.fecha.milisegundos])).toEqual([
    ['S: Decaído\nP: Control', cambios[0]?.creado],
  ]);
  expect(p.diagnosticos.map((d) => d.valor.descripcion)).toEqual(['Otitis']);
  expect(p.prescripciones.map((r) => [r.valor.principioActivo, r.valor.duracionDias])).toEqual([
    ['Amoxicilina', 7],
  ]);
  // 12.5 comes from the note and 12.8 from the separate weight change; the 3 kg belong to record
  // 8.
  expect(p.pesos.map((x) => x.valor)).toEqual([12.5, 12.8]);
  expect(p.cierre?.clave).toBe(cambios[5]?.clave);
  expect(pendientesDeFicha(cambios, '9')).toEqual({
    evoluciones: [],
    diagnosticos: [],
    prescripciones: [],
    pesos: [],
    cierre: null,
  });
});

it('gives the waiting stock movements of one drug', () => {
  // The number 3 finds the movement whose `farmacoId` is the string '3'.
  expect(movimientosPendientes(cambios, 3).map((m) => m.valor)).toEqual([{ delta: -5, motivo: null }]);
});
