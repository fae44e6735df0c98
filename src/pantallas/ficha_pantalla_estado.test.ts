/*
 * Checks the record screen's state and its text helpers without rendering anything. A
 * _FichaPantallaState runs against an api of mocks and a UiDePrueba, which answers dialogs and
 * forms with replies queued beforehand and records the requests and notices it gets. A dialog with
 * no queued reply counts as dismissed. The operation tests load the record first, run one
 * operation, then look at the api calls and at ui.avisos; two calls of api.ficha mean the first
 * load plus the reload after a change.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../datos/api_error.ts';
import { Diagnostico, FichaDetalle, Prescripcion, puede, type ObjetoJson } from '../datos/modelos/index.ts';
import type { CuerpoDiagnostico, CuerpoEvolucion, CuerpoPrescripcion } from './ficha_formularios_estado.ts';
import {
  _FichaPantallaState,
  evolucionesRecientes,
  fichaCerrada,
  lineaReceta,
  textoPeso,
  textoPesoInvalido,
  textosClinicos,
  tituloFicha,
  titulosSecciones,
  valorDiagnostico,
  type ApiFicha,
} from './ficha_pantalla_estado.ts';
import { UiDePrueba } from '../interfaz/ui_de_prueba.ts';

/**
 * Builds the record through desdeJson, so the tests start from server-shaped data. The given
 * fields are spread last and replace the defaults, a null included.
 */
function fichaDePrueba(campos: ObjetoJson = {}): FichaDetalle {
  return FichaDetalle.desdeJson({
    id: '41',
    pacienteNombre: 'Luna',
    fechaApertura: '2025-03-07T09:05:00',
    estado: 'Abierta',
    tipoAtencion: 'Consulta General',
    modalidad: 'Presencial',
    ...campos,
  });
}

/**
 * Every operation, the writes too, answers with the same record. A test that expects a change to
 * show after a save must therefore change what ficha returns, since the screen takes its data from
 * the reload.
 */
function apiDePrueba(ficha: FichaDetalle = fichaDePrueba()) {
  const respuesta = () => Promise.resolve(ficha);
  return {
    ficha: vi.fn<ApiFicha['ficha']>(respuesta),
    cerrarFicha: vi.fn<ApiFicha['cerrarFicha']>(respuesta),
    registrarPeso: vi.fn<ApiFicha['registrarPeso']>(respuesta),
    agregarDiagnostico: vi.fn<ApiFicha['agregarDiagnostico']>(respuesta),
    crearPrescripcion: vi.fn<ApiFicha['crearPrescripcion']>(respuesta),
    agregarEvolucion: vi.fn<ApiFicha['agregarEvolucion']>(respuesta),
  };
}

/** A shown screen whose record has loaded. */
async function montar(ui = new UiDePrueba(), api = apiDePrueba()) {
  // The id matches the one in fichaDePrueba, and the assertions on api calls expect this same
  // '41'.
  const estado = new _FichaPantallaState({ api }, ui, { id: '41' });
  estado.iniciar();
  // The load started by iniciar settles later. Going on without waiting would test an unloaded
  // record, which counts as open and has no weight to prefill.
  await vi.waitFor(() => expect(estado.ficha).not.toBeNull());
  return { estado, ui, api };
}

describe('the record', () => {
  // React's StrictMode puts effects through this same start, stop, start sequence in development,
  // so a second iniciar must neither fetch again nor leave a second subscription behind.
  it('starts one load and one redraw subscription through iniciar, liberar, iniciar', async () => {
    const api = apiDePrueba();
    const estado = new _FichaPantallaState({ api }, new UiDePrueba(), { id: '41' });
    // Building the state must not fetch; the load belongs to iniciar.
    expect(api.ficha).not.toHaveBeenCalled();
    const redibujos = vi.fn();
    estado.escuchar(redibujos);
    estado.iniciar();
    estado.liberar();
    estado.iniciar();
    await vi.waitFor(() => expect(estado.ficha).not.toBeNull());
    expect(api.ficha).toHaveBeenCalledTimes(1);
    expect(api.ficha).toHaveBeenCalledWith('41');
    // The first load has already caused redraws, so the count is taken as a difference from here.
    const antes = redibujos.mock.calls.length;
    await estado.recargar();
    // One visible load notifies twice (busy, then done): once each through one subscription.
    expect(redibujos.mock.calls.length - antes).toBe(2);
  });

  // The whole word is compared after lowercasing: 'CERRADA' becomes 'cerrada' and matches, while
  // 'cerrado' differs in its last letter and leaves the record open.
  it.each([
    ['cerrada', true],
    ['Cerrada', true],
    ['CERRADA', true],
    ['cerrado', false],
    ['Abierta', false],
  ])('a record in state %s is read-only: %s', async (estadoFicha, cerrada) => {
    expect(fichaCerrada(fichaDePrueba({ estado: estadoFicha }))).toBe(cerrada);
    // The same answer is checked through the state, where a closing waiting in the queue would
    // also count; with no cola there is none.
    const { estado } = await montar(new UiDePrueba(), apiDePrueba(fichaDePrueba({ estado: estadoFicha })));
    expect(estado._cerrada).toBe(cerrada);
  });

  it('counts as open and is titled "Ficha clínica" while nothing is loaded', () => {
    // Without iniciar the record stays null, which is the case under test.
    const estado = new _FichaPantallaState({ api: apiDePrueba() }, new UiDePrueba(), { id: '41' });
    expect([estado._cerrada, estado.titulo]).toEqual([false, 'Ficha clínica']);
    expect(tituloFicha(fichaDePrueba())).toBe('Luna');
  });

  it('shows three notes received oldest first newest first', () => {
    const ficha = fichaDePrueba({
      evoluciones: [
        { id: 1, texto: 'primera', fecha: '2025-03-07T09:00:00' },
        { id: 2, texto: 'segunda', fecha: '2025-03-07T10:00:00' },
        { id: 3, texto: 'tercera', fecha: '2025-03-07T11:00:00', autorNombre: 'Ana' },
      ],
    });
    // The order comes from reversing the list, not from comparing dates: the helper doesn't read
    // fecha.
    expect(evolucionesRecientes(ficha).map((n) => n.texto)).toEqual(['tercera', 'segunda', 'primera']);
    expect(titulosSecciones(ficha)).toEqual({
      evoluciones: 'Evoluciones (3)',
      diagnosticos: 'Diagnósticos (0)',
      recetas: 'Recetas (0)',
    });
    // Array.reverse works in place, so the helper has to copy first. Without the copy, each redraw
    // would flip the notes again.
    expect(ficha.evoluciones.map((n) => n.texto)).toEqual(['primera', 'segunda', 'tercera']);
  });

  it('leaves out blank clinical texts and keeps the order of the rest', () => {
    // Covers the three ways a text can be missing: spaces only, null and the empty string.
    const vacias = fichaDePrueba({ motivoConsulta: '  ', anamnesis: null, pronostico: '' });
    expect(textosClinicos(vacias)).toEqual([]);
    // The fields are given out of order on purpose of the check below: the result follows
    // clavesClinicas, not the order of the JSON.
    const ficha = fichaDePrueba({
      indicacionesTutor: 'Reposo',
      motivoConsulta: 'Cojera',
      pronostico: 'Bueno',
    });
    expect(textosClinicos(ficha)).toEqual([
      { etiqueta: 'Motivo de consulta', texto: 'Cojera' },
      { etiqueta: 'Pronóstico', texto: 'Bueno' },
      { etiqueta: 'Indicaciones al tutor', texto: 'Reposo' },
    ]);
  });

  // Each part after the presentation brings its own ' · '. Starting from '' with a frequency and
  // one day, the line grows to ' · c/12 h' and then ' · c/12 h · 1 día', so it keeps the leading
  // separator. One day is singular, seven are plural.
  it.each<[ObjetoJson, string]>([
    [{ frecuencia: 'c/12 h', duracionDias: 1 }, ' · c/12 h · 1 día'],
    [
      { presentacion: 'Comprimidos 250 mg', duracionDias: 7, viaAdministracion: 'Oral' },
      'Comprimidos 250 mg · 7 días · Oral',
    ],
    [{}, ''],
  ])('writes the prescription line of %j as %j', (campos, linea) => {
    expect(lineaReceta(Prescripcion.desdeJson({ principioActivo: 'Amoxicilina', ...campos }))).toBe(linea);
  });

  it('shows a diagnosis without code alone, and with one in parentheses', () => {
    expect(valorDiagnostico(Diagnostico.desdeJson({ descripcion: 'Otitis' }))).toBe('Otitis');
    expect(valorDiagnostico(Diagnostico.desdeJson({ descripcion: 'Otitis', codigo: 'H60' }))).toBe(
      'Otitis (H60)',
    );
  });

  it('writes weights with two decimals and a point', () => {
    expect([textoPeso(8), textoPeso(12.4), textoPeso(null)]).toEqual(['8.00 kg', '12.40 kg', '—']);
  });
});

describe('recording the weight', () => {
  // No reply is queued, so the dialog is dismissed and just the request is examined. The prefill
  // uses the point of pesoConDecimales, although the user may type a comma.
  it('prefills the dialog with the entry weight, 8 as 8.00', async () => {
    const { estado, ui } = await montar(new UiDePrueba(), apiDePrueba(fichaDePrueba({ pesoEntrada: 8 })));
    await estado._registrarPeso();
    // A partial match, because the request also carries the keyboard type, the cancel label and
    // the validar function.
    expect(ui.pedidos[0]).toMatchObject({
      tipo: 'texto',
      peticion: {
        titulo: 'Registrar peso',
        etiqueta: 'Peso (kg)',
        valor: '8.00',
        sufijo: 'kg',
        textoAceptar: 'Guardar',
      },
    });
  });

  // A comma works as the decimal mark and outer spaces are ignored. The range excludes 0 and
  // includes 300, so 300.5 is refused. '1e2' and '1.500' are refused too, although JavaScript's
  // Number would read them as 100 and 1.5.
  it.each<[string, number | null]>([
    ['12,4', 12.4],
    [' 300 ', 300],
    ['0', null],
    ['-3', null],
    ['300.5', null],
    ['doce', null],
    ['', null],
    ['1e2', null],
    ['1.500', null],
  ])('the text %j sends %s', async (texto, enviado) => {
    const ui = new UiDePrueba().responderDialogo('Registrar peso', texto);
    const { estado, api } = await montar(ui);
    await estado._registrarPeso();
    if (enviado === null) {
      // Refused in the dialog itself, which stays open with the error on its field.
      expect(api.registrarPeso).not.toHaveBeenCalled();
      // The dialog's error comes from leerNumero by way of validar, so this also holds its wording
      // equal to the textoPesoInvalido constant.
      expect(ui.erroresDialogo).toEqual([textoPesoInvalido]);
      expect(ui.avisos).toEqual([]);
    } else {
      expect(api.registrarPeso).toHaveBeenCalledWith('41', enviado);
      expect(ui.avisos).toEqual([{ texto: `Peso actualizado a ${enviado.toFixed(2)} kg.`, error: false }]);
      // One load from montar and one after the save.
      expect(api.ficha).toHaveBeenCalledTimes(2);
    }
  });

  it('sends and shows nothing when the dialog is cancelled', async () => {
    const { estado, ui, api } = await montar();
    await estado._registrarPeso();
    expect(api.registrarPeso).not.toHaveBeenCalled();
    expect(ui.avisos).toEqual([]);
  });

  it('reports a failed send and still reloads the record', async () => {
    const ui = new UiDePrueba().responderDialogo('Registrar peso', '12,4');
    const api = apiDePrueba();
    // Plays a record that was closed elsewhere after this screen loaded it: the local check passes
    // and the server refuses.
    api.registrarPeso.mockRejectedValue(new ApiError('La ficha está cerrada: ya no admite cambios.'));
    const { estado } = await montar(ui, api);
    await estado._registrarPeso();
    expect(ui.avisos).toEqual([{ texto: 'La ficha está cerrada: ya no admite cambios.', error: true }]);
    // The reload follows a failure as well, so the screen catches up with the server's copy.
    expect(api.ficha).toHaveBeenCalledTimes(2);
    // Once told as a notice, the error is cleared from the list state and can't be shown a second
    // time.
    expect(estado._ficha.errorAccion).toBeNull();
  });
});

describe('closing the record', () => {
  it('closes on yes and announces it', async () => {
    const ui = new UiDePrueba().responderDialogo('Cerrar ficha', true);
    const { estado, api } = await montar(ui);
    // Must come after montar. Had the first load returned a closed record, puedeEscribir would be
    // false and _cerrar would return before asking.
    api.ficha.mockResolvedValue(fichaDePrueba({ estado: 'Cerrada' }));
    await estado._cerrar();
    expect(ui.pedidos[0]).toMatchObject({
      tipo: 'confirmar',
      peticion: {
        mensaje: 'Una vez cerrada no se pueden agregar nuevas evoluciones a esta atención.',
        textoAceptar: 'Cerrar ficha',
      },
    });
    expect(api.cerrarFicha).toHaveBeenCalledWith('41');
    expect(ui.avisos).toEqual([{ texto: 'Ficha cerrada.', error: false }]);
    // True through the reload: cerrarFicha itself answered with the default open record.
    expect(estado._cerrada).toBe(true);
  });

  it('does nothing when the dialog is dismissed', async () => {
    const { estado, ui, api } = await montar();
    await estado._cerrar();
    expect(api.cerrarFicha).not.toHaveBeenCalled();
    expect(ui.avisos).toEqual([]);
  });

  it('tells its outcome even when the screen went meanwhile', async () => {
    const ui = new UiDePrueba().responderDialogo('Cerrar ficha', true);
    const { estado, api } = await montar(ui);
    // Releases the state in the middle of the send, after the dialog was answered. The write has
    // reached the server by then, so its outcome still has to be told.
    api.cerrarFicha.mockImplementation(async () => {
      estado.liberar();
      return fichaDePrueba();
    });
    await estado._cerrar();
    expect(ui.avisos).toEqual([{ texto: 'Ficha cerrada.', error: false }]);
  });
});

describe('adding entries', () => {
  const nota: CuerpoEvolucion = { subjetivo: '', objetivo: '', analisis: '', plan: 'Control en 7 días' };

  const diagnostico: CuerpoDiagnostico = { descripcion: 'Otitis', codigo: null, tipo: 'Presuntivo' };
  const receta: CuerpoPrescripcion = {
    principioActivo: 'Amoxicilina',
    nombreComercial: null,
    presentacion: null,
    frecuencia: null,
    duracionDias: null,
    viaAdministracion: 'Oral',
    indicaciones: null,
  };

  // Each row ties an operation to the form it opens, the body the form returns, the api call that
  // must receive it and the success notice. The const assertion keeps the names literal, which
  // lets them index estado and api below.
  it.each([
    ['_agregarEvolucion', 'evolucion', nota, 'agregarEvolucion', 'Evolución registrada.'],
    ['_agregarDiagnostico', 'diagnostico', diagnostico, 'agregarDiagnostico', 'Diagnóstico agregado.'],
    ['_agregarPrescripcion', 'prescripcion', receta, 'crearPrescripcion', 'Receta emitida.'],
  ] as const)(
    '%s sends the body of the form %s and announces it',
    async (accion, formulario, cuerpo, operacion, texto) => {
      const ui = new UiDePrueba().responderFormulario(formulario, cuerpo);
      const { estado, api } = await montar(ui);
      await estado[accion]();
      // An exact match: one form is opened, and with no earlier failure its draft is null.
      expect(ui.pedidos).toEqual([
        { tipo: 'formulario', nombre: formulario, argumentos: { borrador: null } },
      ]);
      expect(api[operacion]).toHaveBeenCalledWith('41', cuerpo);
      expect(ui.avisos).toEqual([{ texto, error: false }]);
      expect(api.ficha).toHaveBeenCalledTimes(2);
    },
  );

  it('sends nothing when the form is dismissed', async () => {
    const { estado, ui, api } = await montar();
    await estado._agregarDiagnostico();
    expect(api.agregarDiagnostico).not.toHaveBeenCalled();
    expect(ui.avisos).toEqual([]);
  });

  it('keeps a note whose send failed as the form’s draft until a send succeeds', async () => {
    // Replies are used in order, one for each opening: a note whose send will fail, a dismissal,
    // then the note again.
    const ui = new UiDePrueba()
      .responderFormulario('evolucion', nota)
      .responderFormulario('evolucion', null)
      .responderFormulario('evolucion', nota);
    const api = apiDePrueba();
    // Rejects the first send alone; the next one falls back to the mock's normal answer.
    api.agregarEvolucion.mockRejectedValueOnce(new ApiError('No hay conexión con el servidor.'));
    const { estado } = await montar(ui, api);

    await estado._agregarEvolucion();
    expect(ui.avisos).toEqual([
      { texto: 'No se pudo guardar: No hay conexión con el servidor. Lo escrito se conservó.', error: true },
    ]);
    // Drafts are kept by form name, so a failed note doesn't turn up in the diagnosis form.
    expect(estado.borrador('evolucion')).toEqual(nota);
    expect(estado.borrador('diagnostico')).toBeNull();

    // Reopened and dismissed: the draft stays.
    await estado._agregarEvolucion();
    // The third opening sends successfully, and that removes the draft.
    await estado._agregarEvolucion();
    // The second opening offers the failed note. Its dismissal returns before the drafts are
    // touched, so the third offers it again.
    expect(ui.pedidos.map((p) => (p.tipo === 'formulario' ? p.argumentos : null))).toEqual([
      { borrador: null },
      { borrador: nota },
      { borrador: nota },
    ]);
    expect(ui.avisos.at(-1)).toEqual({ texto: 'Evolución registrada.', error: false });
    expect(estado.borrador('evolucion')).toBeNull();
  });

  it('drops the drafts when the screen goes', async () => {
    const ui = new UiDePrueba().responderFormulario('evolucion', nota);
    const api = apiDePrueba();
    // A plain Error instead of an ApiError: its text arrives with a general prefix and the error's
    // name, as the expected notice shows, whereas an ApiError's message is used as it is.
    api.agregarEvolucion.mockRejectedValue(new Error('caída'));
    const { estado } = await montar(ui, api);
    await estado._agregarEvolucion();
    expect(ui.avisos[0]?.texto).toBe(
      'No se pudo guardar: No se pudo completar la acción: Error: caída Lo escrito se conservó.',
    );
    // Releasing the screen clears the drafts, which live in memory only.
    estado.liberar();
    expect(estado.borrador('evolucion')).toBeNull();
  });
});

describe('what each role is offered on the record', () => {
  it.each<[string, boolean, boolean]>([
    ['MEDICO_VET', true, true],
    ['SECRETARIA', true, false],
    ['TUTOR_PORTAL', false, false],
  ])('%s: weighs %s, writes %s', async (rol, pesa, escribe) => {
    const ui = new UiDePrueba();
    const api = apiDePrueba();
    // Built by hand because montar passes no puede. The real permission function is bound to the
    // row's role, so the table tests the actual rules together with the getters.
    const estado = new _FichaPantallaState({ api, puede: (accion) => puede(rol, accion) }, ui, { id: '41' });
    estado.iniciar();
    await vi.waitFor(() => expect(estado.ficha).not.toBeNull());
    expect([estado.puedePesar, estado.puedeEscribir]).toEqual([pesa, escribe]);
    // The operations are called directly, as no button would allow for some roles: each checks the
    // permission itself before opening anything.
    await estado._agregarDiagnostico();
    await estado._cerrar();
    await estado._registrarPeso();
    // Text and confirmation requests are identified by their title, forms by their name.
    const pedidos = ui.pedidos.map((p) =>
      p.tipo === 'texto' || p.tipo === 'confirmar' ? p.peticion.titulo : p.nombre,
    );
    // Follows the order of the calls above. MEDICO_VET gets all three requests, since the
    // dismissed closing leaves the record open for the weight; SECRETARIA gets the weight alone
    // and TUTOR_PORTAL an empty list.
    expect(pedidos).toEqual([
      ...(escribe ? ['diagnostico', 'Cerrar ficha'] : []),
      ...(pesa ? ['Registrar peso'] : []),
    ]);
  });
});
