/*
 * Pins how the record classes read loose server input: numbers sent as text, text sent as numbers,
 * missing keys, null lists and list elements that are not objects. Records are built through
 * `desdeJson`, and their fields are compared with the expected defaults and conversions.
 */
import { describe, expect, it } from 'vitest';
import {
  decodificarJson,
  Diagnostico,
  Evolucion,
  FichaDetalle,
  FichaResumen,
  Prescripcion,
} from './index.ts';
import type { ObjetoJson } from './lectores.ts';

describe('FichaDetalle', () => {
  it('is a listed record with the summary fields read the same way', () => {
    const ficha = FichaDetalle.desdeJson({
      id: 41,
      pacienteNombre: 'Luna',
      estado: 'Abierta',
      modalidad: null,
    });
    expect(ficha).toBeInstanceOf(FichaResumen);
    expect([ficha.id, ficha.pacienteNombre, ficha.estado, ficha.modalidad]).toEqual([
      '41',
      'Luna',
      'Abierta',
      '',
    ]);
    // The base constructor leaves subclass instances unfrozen, so this covers the freeze in
    // `FichaDetalle` itself.
    expect(Object.isFrozen(ficha)).toBe(true);
  });

  it('reads its own keys leniently and keeps the entries in the server order', () => {
    const ficha = FichaDetalle.desdeJson(
      decodificarJson(
        JSON.stringify({
          anamnesis: 12,
          pesoEntrada: '8',
          fechaControlSugerida: '2025-04-01',
          evoluciones: [{ id: '3', texto: 'primera' }, 'no es objeto', { id: 5.7, texto: 'tercera' }],
          diagnosticos: null,
          prescripciones: [{ id: 9, duracionDias: '7', principioActivo: 'Amoxicilina' }],
        }),
      ) as ObjetoJson,
    );
    expect(ficha.anamnesis).toBe('12');
    expect(ficha.pesoEntrada).toBe(8);
    expect(ficha.fechaControlSugerida?.dia).toBe(1);
    // The bare string is read as an empty object, so it keeps its place with id 0 and no text
    // instead of being dropped. 5.7 is a JSON number and is cut to 5.
    expect(ficha.evoluciones.map((e) => [e.id, e.texto])).toEqual([
      [3, 'primera'],
      [0, ''],
      [5, 'tercera'],
    ]);
    expect(ficha.diagnosticos).toEqual([]);
    expect(ficha.prescripciones[0]).toMatchObject({
      id: '9',
      duracionDias: 7,
      principioActivo: 'Amoxicilina',
    });
    expect(ficha.tiempoEvolucion).toBeNull();
  });

  it('falls back to the defaults of an empty object', () => {
    const ficha = FichaDetalle.desdeJson({});
    expect([ficha.modalidad, ficha.pesoEntrada, ficha.fechaCierre, ficha.evoluciones.length]).toEqual([
      '',
      null,
      null,
      0,
    ]);
  });
});

describe('entries', () => {
  it('reads a note with an author, and one without a date as the moment of reading', () => {
    const nota = Evolucion.desdeJson({
      id: 2,
      fecha: '2025-03-07T10:30:00',
      tipo: 'SOAP',
      autorNombre: 'Ana',
    });
    // The date has no offset and is read as local time, so the hour is 10 in whatever zone the
    // test runs.
    expect([nota.id, nota.fecha.hora, nota.tipo, nota.autorNombre]).toEqual([2, 10, 'SOAP', 'Ana']);
    // "ayer" is no date, so the note takes the current moment; a clock reading taken beforehand,
    // less 1 ms, bounds it from below.
    const antes = Date.now();
    expect(Evolucion.desdeJson({ fecha: 'ayer' }).fecha.milisegundos).toBeGreaterThanOrEqual(antes - 1);
  });

  it('reads a diagnosis without a code as absent', () => {
    const d = Diagnostico.desdeJson({ id: '4', descripcion: 'Otitis', tipo: 'Presuntivo' });
    expect([d.id, d.descripcion, d.codigo, d.tipo]).toEqual([4, 'Otitis', null, 'Presuntivo']);
  });

  it('reads a prescription with a text id and "12.5" days as no day count', () => {
    const p = Prescripcion.desdeJson({
      id: 7,
      duracionDias: '12.5',
      numeroReceta: 202500001,
      estado: 'Emitida',
    });
    // The text "12.5" fails the integer pattern and gives null, whereas the number 12.5 would be
    // cut to 12.
    expect([p.id, p.duracionDias, p.numeroReceta, p.estado, p.fechaEmision]).toEqual([
      '7',
      null,
      '202500001',
      'Emitida',
      null,
    ]);
  });
});
