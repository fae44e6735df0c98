import { describe, expect, it } from 'vitest';
import {
  Carnet,
  decodificarJson,
  EntradaHistorial,
  PacienteDetalle,
  Vacuna,
  vacunaVencida,
  type ObjetoJson,
} from './modelos/index.ts';
import { FechaHora } from '../nucleo/fecha_hora.ts';

const leer = (json: string) => PacienteDetalle.desdeJson(decodificarJson(json) as ObjetoJson);

describe('PacienteDetalle', () => {
  it('reads the summary fields and its own, with their defaults', () => {
    const p = leer(
      '{"id":7,"nombre":"Luna","especieId":"3","esterilizado":"true","perdidoDesde":"2026-03-04T10:00:00Z"}',
    );
    expect(p).toBeInstanceOf(PacienteDetalle);
    expect(Object.isFrozen(p)).toBe(true);
    expect(p).toMatchObject({
      id: '7',
      nombre: 'Luna',
      estado: 'Activo',
      edadAnios: null,
      especieId: 3,
      esterilizado: true,
      agresivo: false,
      grupoSanguineo: null,
      fechaNacimiento: null,
      pesoActualTexto: null,
    });
    expect(p.perdidoDesde?.aIso()).toBe('2026-03-04T10:00:00.000Z');
    expect(leer('{}').especieId).toBe(0);
  });

  it.each([
    ['12.0', 12, '12.0'],
    ['12', 12, '12'],
    ['"8,5"', null, null],
    ['null', null, null],
  ])('keeps the weight %s as %s with its text %s', (peso, numero, texto) => {
    const p = leer(`{"pesoActual":${peso}}`);
    expect(p.pesoActual).toBe(numero);
    expect(p.pesoActualTexto).toBe(texto);
  });
});

describe('history, vaccinations and the card', () => {
  it('gives an entry without a date the moment of reading, and reads optional texts', () => {
    const antes = Date.now();
    const e = EntradaHistorial.desdeJson({ fecha: '03/02/2026', fichaId: 12, medico: null });
    expect(e.fecha.milisegundos).toBeGreaterThanOrEqual(antes - 1);
    expect([e.tipo, e.titulo, e.fichaId, e.medico, e.detalle]).toEqual(['', '', '12', null, null]);
    const v = Vacuna.desdeJson({
      producto: 'Antirrábica',
      fechaAplicacion: '2026-01-05',
      proximaDosis: 'pronto',
    });
    expect([v.producto, v.proximaDosis, v.lote]).toEqual(['Antirrábica', null, null]);
  });

  it('reads a card of lists in the server order, and an empty card with its defaults', () => {
    const c = Carnet.desdeJson({
      paciente: { nombre: 'Luna', especie: 'Perro', edadAnios: 4 },
      vacunas: [{ producto: 'B' }, { producto: 'A' }, 'x'],
      ultimasAtenciones: [{ titulo: 'Control' }],
      grupoSanguineo: 'DEA 1.1+',
      mensajeEmergencia: 'Alergias: penicilina.',
    });
    expect(c.paciente.nombre).toBe('Luna');
    expect(c.vacunas.map((v) => v.producto)).toEqual(['B', 'A', '']);
    expect(c.ultimasAtenciones[0]?.titulo).toBe('Control');
    const vacio = Carnet.desdeJson({ paciente: 'x', vacunas: {} });
    expect([vacio.paciente.id, vacio.vacunas.length, vacio.grupoSanguineo, vacio.mensajeEmergencia]).toEqual([
      '',
      0,
      null,
      '',
    ]);
  });
});

describe('vacunaVencida', () => {
  const hoy = FechaHora.local(2026, 3, 7, 10, 30);
  it.each<[string | null, boolean]>([
    ['2026-03-06', true],
    ['2026-03-06T23:59:00', true],
    ['2026-03-07', false],
    ['2026-03-07T08:00:00', false],
    ['2026-03-08', false],
    [null, false],
  ])('a next dose on %s is overdue: %s', (proxima, vencida) => {
    const v = Vacuna.desdeJson({ producto: 'Óctuple', proximaDosis: proxima });
    expect(vacunaVencida(v, hoy)).toBe(vencida);
  });
});
