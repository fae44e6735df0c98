// The full record and its entries, sent with the bodies the record screen's sheets build.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { objeto, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';

/**
 * One record serves all the cases in this order: entries and weights need it open, and the last
 * case closes it.
 */
let s: ServidorDePrueba;
let vet: string;
let fichaId: string;

beforeAll(async () => {
  s = await servidorDePrueba();
  vet = (await s.entrarComo('MEDICO_VET')).acceso;
  const paciente = await s.bd.fila<{ id: number }>('SELECT id FROM pacientes ORDER BY id LIMIT 1');
  const r = await s.pedir('POST', '/fichas', {
    token: vet,
    cuerpo: { pacienteId: String(paciente?.id), tipoAtencion: 'Control' },
  });
  expect(r.estado, r.texto).toBe(201);
  fichaId = String(objeto(r).id);
});
afterAll(() => s.cerrar());

/**
 * Posts to the shared record as the vet. The body is left out only when it is undefined, as for
 * `/cerrar`; a null would still be sent.
 */
const enviar = (ruta: string, cuerpo?: unknown) =>
  s.pedir('POST', `/fichas/${fichaId}${ruta}`, { token: vet, ...(cuerpo === undefined ? {} : { cuerpo }) });

it('answers the full record with the listed keys first, then its own', async () => {
  const ficha = objeto(await s.pedir('GET', `/fichas/${fichaId}`, { token: vet }));
  // Comparing the key arrays checks the order as well as the names, since parsing JSON keeps these
  // keys in the order they were written.
  expect(Object.keys(ficha)).toEqual([
    'id',
    'pacienteId',
    'pacienteNombre',
    'fechaApertura',
    'estado',
    'tipoAtencion',
    'motivoConsulta',
    'diagnosticoPrincipal',
    'medicoNombre',
    'fechaCierre',
    'modalidad',
    'anamnesis',
    'tiempoEvolucion',
    'planTerapeutico',
    'indicacionesTutor',
    'pronostico',
    'planDiagnostico',
    'comentarioAnalisis',
    'pesoEntrada',
    'fechaControlSugerida',
    'evoluciones',
    'diagnosticos',
    'prescripciones',
  ]);
  expect([ficha.estado, ficha.modalidad, ficha.medicoNombre]).toEqual([
    'Abierta',
    'Presencial',
    s.cuenta('MEDICO_VET').nombre,
  ]);
});

it('takes SOAP notes with empty parts, a weight or a weight that was no number, oldest first', async () => {
  const primera = await enviar('/evoluciones', {
    subjetivo: '',
    objetivo: '',
    analisis: '',
    plan: 'Control en 7 días',
    pesoKg: 4.25,
  });
  expect(primera.estado, primera.texto).toBe(200);
  const segunda = await enviar('/evoluciones', {
    subjetivo: 'Come bien',
    objetivo: '',
    analisis: '',
    plan: '',
    pesoKg: null,
  });
  expect(segunda.estado, segunda.texto).toBe(200);
  const ficha = objeto(segunda);
  // The second note carried a null weight, so the 4.25 of the first must survive: null leaves the
  // entry weight alone instead of clearing it.
  expect(ficha.pesoEntrada).toBe(4.25);
  // Only the filled parts reach the text, each behind its letter, so the first note holds a `P:`
  // line and nothing for the other three.
  expect((ficha.evoluciones as { texto: string; tipo: string }[]).map((e) => [e.tipo, e.texto])).toEqual([
    ['SOAP', 'P: Control en 7 días'],
    ['SOAP', 'S: Come bien'],
  ]);
  // A weight alone does not make a note: with all four parts empty, the answer is 400.
  const vacia = await enviar('/evoluciones', {
    subjetivo: '',
    objetivo: '',
    analisis: '',
    plan: '',
    pesoKg: 4,
  });
  expect([vacia.estado, objeto(vacia).detail]).toEqual([
    400,
    'Completa al menos un apartado de la evolución.',
  ]);
});

it('takes a diagnosis without code and a prescription with only its ingredient and route', async () => {
  const diagnostico = await enviar('/diagnosticos', {
    descripcion: 'Otitis',
    codigo: null,
    tipo: 'Presuntivo',
  });
  expect(diagnostico.estado, diagnostico.texto).toBe(200);
  // The answer to a new entry is the whole record, so the list can be checked without another
  // request.
  expect(objeto(diagnostico).diagnosticos).toMatchObject([
    { descripcion: 'Otitis', codigo: null, tipo: 'Presuntivo' },
  ]);
  const receta = await enviar('/prescripciones', {
    principioActivo: 'Amoxicilina',
    nombreComercial: null,
    presentacion: null,
    frecuencia: null,
    duracionDias: null,
    viaAdministracion: 'Oral',
    indicaciones: null,
  });
  expect(receta.estado, receta.texto).toBe(200);
  const [emitida] = objeto(receta).prescripciones as Record<string, unknown>[];
  expect(emitida).toMatchObject({
    principioActivo: 'Amoxicilina',
    presentacion: null,
    viaAdministracion: 'Oral',
  });
  expect(typeof emitida?.id).toBe('string');
  // Only the form is checked, the year and five digits, because the number itself depends on the
  // prescriptions already stored.
  expect(emitida?.numeroReceta).toMatch(/^2025-\d{5}$/);
});

// 300 is still accepted, while 300.5 and 0 are refused. The accepted 300 replaces the 4.25 left by
// the earlier note, so this route overwrites the entry weight.
it.each([
  [300, 200],
  [300.5, 400],
  [0, 400],
])('records the weight %s with status %s', async (pesoKg, estado) => {
  const r = await enviar('/peso', { pesoKg });
  expect(r.estado, r.texto).toBe(estado);
  if (estado === 200) expect(objeto(r).pesoEntrada).toBe(pesoKg);
});

// Has to stay last, because the cases above all write to the record this one closes.
it('closes the record, which then refuses every entry but still reads', async () => {
  const cerrada = await enviar('/cerrar');
  expect(cerrada.estado, cerrada.texto).toBe(200);
  expect(objeto(cerrada).estado).toBe('Cerrada');
  expect(objeto(cerrada).fechaCierre).toEqual(expect.any(String));
  // The diagnosis is the same body accepted earlier, so here it is the closed state that turns it
  // away. Closing a second time is refused in the same way as a new entry.
  for (const [ruta, cuerpo] of [
    ['/evoluciones', { subjetivo: 'x', objetivo: '', analisis: '', plan: '' }],
    ['/diagnosticos', { descripcion: 'Otitis', codigo: null, tipo: 'Presuntivo' }],
    ['/prescripciones', { principioActivo: 'Amoxicilina' }],
    ['/peso', { pesoKg: 10 }],
    ['/cerrar', undefined],
  ] as const) {
    const r = await enviar(ruta, cuerpo);
    // The path sits on both sides so that a failure shows which request caused it.
    expect([ruta, r.estado, objeto(r).detail]).toEqual([
      ruta,
      409,
      'La ficha está cerrada: ya no admite cambios.',
    ]);
  }
  expect((await s.pedir('GET', `/fichas/${fichaId}`, { token: vet })).estado).toBe(200);
});
