/*
 * Exercises the patient screen's state class and its text helpers without drawing anything.
 * `pantalla` builds a new state around a fake API and a scripted `UiDePrueba`, so tests share no
 * data. A typical test starts the state, lets the first loads finish with `vaciar`, queues a
 * form's answer, runs one action, and then compares the recorded API calls with the requests and
 * notices the UI received. The answer must be queued before the action, because the action asks
 * for it while running.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../datos/api_error.ts';
import {
  Carnet,
  EntradaHistorial,
  FichaResumen,
  PacienteDetalle,
  Pagina,
  Vacuna,
  type ObjetoJson,
} from '../datos/modelos/index.ts';
import {
  _PacienteDetallePantallaState,
  cambioPerdida,
  erroresDePerdida,
  filasEstadoClinico,
  filasIdentificacion,
  filasTutor,
  letraHistorial,
  lineaHistorial,
  lineasFicha,
  textoAtencionCarnet,
  textoMasFichas,
  textoPerdida,
  textoPeso,
  textoVacuna,
  tiposAtencionIncorporados,
  tituloFicha,
  type ApiDetalle,
} from './paciente_detalle_pantalla_estado.ts';
import { UiDePrueba } from '../interfaz/ui_de_prueba.ts';

/**
 * The smallest useful patient. `campos` is spread last, so it can replace the defaults as well as
 * add to them, and everything passes through `desdeJson`, so these cases cover the reading of JSON
 * too.
 */
const paciente = (campos: ObjetoJson = {}) =>
  PacienteDetalle.desdeJson({ id: 'p7', nombre: 'Luna', especie: 'Perro', sexo: 'Hembra', ...campos });

/**
 * A first page as the API would give it: at most 50 items, while `total` keeps the full number.
 * `fichas(51, 2)` holds f0 to f49 with a total of 51.
 */
function fichas(n: number, paginas: number): Pagina<FichaResumen> {
  return new Pagina({
    items: Array.from({ length: Math.min(n, 50) }, (_, i) => FichaResumen.desdeJson({ id: `f${i}` })),
    total: n,
    paginaActual: 1,
    paginas,
  });
}

/**
 * `cambios` is spread over the fakes, so a replaced method no longer records its calls in
 * `llamadas` or `perdidas` unless the replacement does so itself.
 */
function pantalla(cambios: Partial<{ [K in keyof ApiDetalle]: ApiDetalle[K] }> = {}) {
  // Only the three loads write here, one entry per call. A length of 3 therefore means one full
  // load and 6 means a full reload after it; the card, the care types and the new record do not
  // count.
  const llamadas: string[] = [];
  const perdidas: unknown[][] = [];
  const api: ApiDetalle = {
    paciente: async (id) => {
      llamadas.push(`paciente ${id}`);
      return paciente();
    },
    historial: async (id) => {
      llamadas.push(`historial ${id}`);
      return [];
    },
    // `JSON.stringify` writes an undefined array item as null, so the two nulls expected below
    // stand for either value.
    fichas: async (...argumentos) => {
      llamadas.push(`fichas ${JSON.stringify(argumentos)}`);
      return fichas(3, 1);
    },
    carnet: async () => Carnet.desdeJson({}),
    modoPerdido: async (...argumentos) => {
      perdidas.push(argumentos);
      return paciente();
    },
    tiposAtencion: async () => ['Consulta General', 'Control'],
    crearFicha: async () => FichaResumen.desdeJson({ id: 'f99' }),
    ...cambios,
  };
  const ui = new UiDePrueba();
  const estado = new _PacienteDetallePantallaState({ api }, ui, { id: 'p7' });
  return { api, ui, estado, llamadas, perdidas };
}

/**
 * A zero timer runs after the promise callbacks already queued. The fakes resolve at once, so by
 * then the three loads are done; a fake with a real delay would need a longer wait.
 */
const vaciar = () => new Promise((r) => setTimeout(r, 0));

describe('opening', () => {
  // React's StrictMode starts, stops and restarts effects in this same way during development, and
  // the state must not load twice because of it.
  it('loads the record, the history and the records, in order, once through iniciar → liberar → iniciar', async () => {
    const { estado, llamadas } = pantalla();
    // Building the state must call nothing; loading belongs to `iniciar`.
    expect(llamadas).toEqual([]);
    expect(estado.titulo).toBe('Paciente');
    estado.iniciar();
    estado.liberar();
    estado.iniciar();
    await vaciar();
    expect(llamadas).toEqual(['paciente p7', 'historial p7', 'fichas ["p7",null,null,1,50]']);
    expect(estado.titulo).toBe('Luna');
  });

  it.each([
    [51, 2, true],
    [50, 1, false],
  ])('with %i records the note about the last 50 shows: %s', async (n, paginas, nota) => {
    const { estado } = pantalla({ fichas: async () => fichas(n, paginas) });
    estado.iniciar();
    await vaciar();
    // Both cases hold 50 rows, so the number of rows cannot decide the note. It has to come from
    // the page's total or page count, which is what sets 51 apart from 50.
    expect(estado._fichas.datos).toHaveLength(50);
    expect(estado.muestraNotaFichas).toBe(nota);
    expect(textoMasFichas).toBe(
      'Se muestran las últimas 50 fichas. Abre la ficha desde la agenda para ver las anteriores.',
    );
  });
});

describe('the data tab', () => {
  it.each([
    [{ perdidoDesde: '2026-03-04T10:00:00', recompensa: null }, 'Reportada como perdida desde 04/03/2026.'],
    [
      { perdidoDesde: '2026-03-04T10:00:00', recompensa: '$50.000' },
      'Reportada como perdida desde 04/03/2026. Recompensa: $50.000',
    ],
    [{ perdidoDesde: null }, 'Reportada como perdida desde —.'],
  ])('the lost box of %o reads %j', (campos, texto) => {
    // A missing date leaves a dash in the sentence, while a missing reward drops its sentence
    // entirely.
    expect(textoPerdida(paciente({ modoPerdido: true, ...campos }))).toBe(texto);
  });

  it.each([
    [{}, '— kg (—)'],
    [{ pesoActual: 12.4, pesoFecha: '2026-01-02T09:00:00' }, '12.40 kg (02/01/2026)'],
    [{ pesoActual: '8' }, '8.00 kg (—)'],
  ])('"Peso actual" of %o is %j', (campos, texto) => {
    // Weight and date fall back to a dash separately, so a weight without a date still shows. A
    // number sent as text is read as well: "8" becomes "8.00".
    expect(textoPeso(paciente(campos))).toBe(texto);
  });

  it('fills every row, with dashes and the texts for absent values', () => {
    const vacio = paciente();
    // Comparing whole arrays fixes the order of the rows along with their texts. The labels matter
    // beyond wording, since the screen picks each row's icon by them.
    expect(filasIdentificacion(vacio).map((f) => `${f.etiqueta}: ${f.valor}`)).toEqual([
      'Nombre: Luna',
      'Especie: Perro',
      'Raza: —',
      'Sexo: Hembra',
      'Nacimiento: —',
      'Edad: —',
      'Microchip: —',
      'Color: —',
      'Grupo sanguíneo: —',
      'Código collar: Sin collar',
    ]);
    // Five rows and no "Manejo": that row is missing for a patient not marked aggressive, rather
    // than shown with a dash.
    expect(filasEstadoClinico(vacio).map((f) => `${f.etiqueta}: ${f.valor}`)).toEqual([
      'Peso actual: — kg (—)',
      'Esterilizado: No',
      'Alergias: Sin alergias registradas',
      'Condiciones crónicas: —',
      'Cuidados especiales: —',
    ]);
    expect(filasTutor(vacio).map((f) => f.valor)).toEqual(['Sin tutor registrado', '—', '—', '—']);
    const completo = paciente({ agresivo: true, esterilizado: true, codigoQr: 'QP-7K3M9XQ2', edadAnios: 4 });
    // The warning comes last, after the rows that are there for each patient.
    expect(filasEstadoClinico(completo).at(-1)).toEqual({
      etiqueta: 'Manejo',
      valor: 'Manejo agresivo: usar bozal',
    });
    expect(filasIdentificacion(completo).at(-1)?.valor).toBe('QP-7K3M9XQ2');
  });
});

describe('rows of the records and history tabs', () => {
  it('a record row without motive, professional or diagnosis', () => {
    const f = FichaResumen.desdeJson({ tipoAtencion: 'Control', fechaApertura: '2026-02-03T10:00:00' });
    expect(tituloFicha(f)).toBe('Control · 03/02/2026');
    expect(lineasFicha(f)).toEqual(['Sin motivo registrado', 'Sin profesional · Sin diagnóstico']);
  });

  it.each([
    [{ tipo: '' }, '?'],
    [{ tipo: 'vacunación' }, 'V'],
  ])('a history entry %o shows %j in its avatar', (campos, letra) => {
    // The letter is the first of the type, in upper case, and the question mark keeps the avatar
    // from being blank.
    expect(letraHistorial(EntradaHistorial.desdeJson(campos))).toBe(letra);
  });

  it('a history line adds the professional only when there is one', () => {
    const e = EntradaHistorial.desdeJson({ fecha: '2026-02-03T10:05:00', medico: 'Dra. Soto' });
    expect(lineaHistorial(e)).toBe('03/02/2026 10:05 · Dra. Soto');
    expect(lineaHistorial(EntradaHistorial.desdeJson({ fecha: '2026-02-03T10:05:00' }))).toBe(
      '03/02/2026 10:05',
    );
  });

  it('a history row opens its record only when it has one, and reloads nothing', async () => {
    const { estado, ui, llamadas } = pantalla();
    estado.iniciar();
    await vaciar();
    // This entry has no `fichaId`, so the call must leave no trace; the single request expected
    // below comes from the second one.
    await estado._abrirHistorial(EntradaHistorial.desdeJson({}));
    await estado._abrirHistorial(EntradaHistorial.desdeJson({ fichaId: 'f3' }));
    expect(ui.pedidos).toEqual([{ tipo: 'abrir', nombre: 'ficha', argumentos: { id: 'f3' } }]);
    // Still the three first loads. Coming back from a history row reloads nothing, unlike coming
    // back from a record row in the next test.
    expect(llamadas).toHaveLength(3);
  });

  it('a record row opens the record and reloads all three on return', async () => {
    const { estado, ui, llamadas } = pantalla();
    estado.iniciar();
    await vaciar();
    await estado._abrirFicha({ id: 'f1' });
    expect(ui.pedidos).toEqual([{ tipo: 'abrir', nombre: 'ficha', argumentos: { id: 'f1' } }]);
    // Three loads at the start and three more on return. The fake UI's `abrir` finishes without a
    // user, so the return follows at once.
    expect(llamadas).toHaveLength(6);
  });
});

describe('the vaccination card', () => {
  it('opens the card in its sheet; a failure is an error notice', async () => {
    const { estado, ui } = pantalla();
    estado.iniciar();
    // There is no `vaciar` before this: the card is fetched by itself and does not wait for the
    // patient's load.
    await estado._verCarnet();
    expect(ui.pedidos.at(-1)).toMatchObject({ tipo: 'formulario', nombre: 'carnet' });
    const fallido = pantalla({
      carnet: async () => {
        throw new ApiError('No existe el paciente p7.');
      },
    });
    fallido.estado.iniciar();
    await fallido.estado._verCarnet();
    expect(fallido.ui.avisos).toEqual([{ texto: 'No existe el paciente p7.', error: true }]);
  });

  it('a card closed meanwhile shows nothing', async () => {
    const { estado, ui } = pantalla();
    estado.iniciar();
    // Deliberately not awaited, so that the request is still under way when `liberar` runs. The
    // later await also shows that the promise settles instead of hanging.
    const viendo = estado._verCarnet();
    estado.liberar();
    await viendo;
    expect(ui.pedidos).toEqual([]);
  });

  it('its texts', () => {
    const v = Vacuna.desdeJson({ fechaAplicacion: '2026-01-05', proximaDosis: '2027-01-05' });
    expect(textoVacuna(v)).toBe('05/01/2026 · próxima 05/01/2027');
    expect(textoVacuna(Vacuna.desdeJson({ fechaAplicacion: '2026-01-05' }))).toBe('05/01/2026');
    const e = EntradaHistorial.desdeJson({ fecha: '2026-01-05T09:00:00', medico: 'Dr. Paz' });
    expect(textoAtencionCarnet(e)).toBe('05/01/2026 · Dr. Paz');
    // A null patient becomes an empty one, which lets the card's view read its name without a
    // check.
    const vacio = Carnet.desdeJson({ paciente: null });
    expect(vacio.vacunas).toHaveLength(0);
    expect(vacio.paciente.nombre).toBe('');
    expect(vacio.mensajeEmergencia).toBe('');
  });
});

describe('lost mode', () => {
  it.each([
    [false, { recompensa: '  ', mensaje: '' }, { activo: true, mensaje: null, recompensa: null }],
    [
      false,
      { recompensa: ' $10.000 ', mensaje: ' Llamar ' },
      { activo: true, mensaje: 'Llamar', recompensa: '$10.000' },
    ],
    [true, { recompensa: '$10.000', mensaje: 'x' }, { activo: false, mensaje: null, recompensa: '$10.000' }],
  ])('a patient lost=%s with fields %o sends %o', (perdida, campos, cuerpo) => {
    // Text is trimmed and blank text becomes null, so "  " sends no reward. Marking found drops
    // the typed message "x" but keeps the reward.
    expect(cambioPerdida({ modoPerdido: perdida }, campos)).toEqual(cuerpo);
  });

  it('reporting lost sends the change, reloads only the record quietly and tells the outcome', async () => {
    const { estado, ui, perdidas, llamadas } = pantalla();
    estado.iniciar();
    await vaciar();
    // Both fields empty is still a confirmation, not a cancellation, so the report goes out with
    // two nulls.
    ui.responderFormulario('modoPerdido', { recompensa: '', mensaje: '' });
    await estado._modoPerdido(paciente({ recompensa: null }));
    expect(ui.pedidos.at(-1)).toMatchObject({
      nombre: 'modoPerdido',
      argumentos: { perdida: false, recompensa: '', mensaje: '' },
    });
    expect(perdidas).toEqual([['p7', true, null, null]]);
    // `slice(3)` skips the first loads. What remains shows that only the patient is asked for
    // again, since neither the history nor the records changed.
    expect(llamadas.slice(3)).toEqual(['paciente p7']);
    expect(ui.avisos).toEqual([{ texto: 'Alerta de pérdida activada.', error: false }]);
  });

  it('refuses text the server would refuse and opens the dialog again with what was typed', async () => {
    const { estado, ui, perdidas } = pantalla();
    estado.iniciar();
    // U+202E reverses the direction of the text after it and cannot be seen, which is why the
    // message is refused. The two queued answers are used in order: the first opens the dialog
    // again, the second, with an ordinary line break, passes.
    const escrito = { recompensa: '$5.000', mensaje: 'Llamar\u202e al tutor' };
    ui.responderFormulario('modoPerdido', escrito).responderFormulario('modoPerdido', {
      recompensa: '$5.000',
      mensaje: 'Llamar al tutor\nde noche',
    });
    await estado._modoPerdido(paciente({ recompensa: null }));
    const dialogos = ui.pedidos.filter((p) => p.tipo === 'formulario');
    expect(dialogos).toHaveLength(2);
    // The second dialog gets the refused text back unchanged, hidden character included, so that
    // nothing typed is lost.
    expect(dialogos[1]).toMatchObject({ argumentos: { perdida: false, ...escrito } });
    const errores = (dialogos[1] as { argumentos: { errores?: object } }).argumentos.errores;
    // The whole object is compared, so an error on the accepted reward would fail here too.
    expect(errores).toEqual({
      mensaje: expect.stringMatching(
        /^Revisa el mensaje para quien la encuentre: el texto tiene caracteres invisibles/,
      ),
    });
    // A single entry: the refused attempt never reached the API. The arguments run id, active,
    // message, reward, with the message first although the dialog shows the reward first.
    expect(perdidas).toEqual([['p7', true, 'Llamar al tutor\nde noche', '$5.000']]);
    expect(ui.avisos).toEqual([{ texto: 'Alerta de pérdida activada.', error: false }]);
  });

  it.each([
    [false, { recompensa: '$5.000\u0000', mensaje: 'Llamar\u200b' }, ['mensaje', 'recompensa']],
    [false, { recompensa: ' $5.000 ', mensaje: 'Llamar\nde noche' }, []],
    [false, { recompensa: '$5.000\n', mensaje: '' }, []],
    [false, { recompensa: '$5.\n000', mensaje: '' }, ['recompensa']],
    // Marking found shows no field: what the record holds is not the user's to fix here.
    [true, { recompensa: '$5.000\u0000', mensaje: '' }, []],
  ])('lost %s, %j: refused fields %j', (perdida, campos, refusados) => {
    // Sorted because the order of the errors does not matter here. The check works on trimmed
    // text: a line break at the end of the reward disappears and passes, while "$5.\n000" keeps
    // its break and is refused. The message may contain breaks.
    expect(Object.keys(erroresDePerdida({ modoPerdido: perdida }, campos)).sort()).toEqual(refusados);
  });

  it('marking found sends the reward the record holds and a null message', async () => {
    const { estado, ui, perdidas } = pantalla();
    estado.iniciar();
    ui.responderFormulario('modoPerdido', { recompensa: '$5.000', mensaje: '' });
    await estado._modoPerdido(paciente({ modoPerdido: true, recompensa: '$5.000' }));
    expect(ui.pedidos.at(-1)).toMatchObject({ argumentos: { perdida: true, recompensa: '$5.000' } });
    // The reward makes the round trip from the record through the dialog's answer, so marking
    // found does not erase it.
    expect(perdidas).toEqual([['p7', false, null, '$5.000']]);
    expect(ui.avisos).toEqual([{ texto: 'Mascota marcada como encontrada.', error: false }]);
  });

  it('cancelling sends nothing; a refusal is an error notice', async () => {
    const { estado, ui, perdidas } = pantalla({
      modoPerdido: async () => {
        throw new ApiError('Esta mascota no está asociada a tu cuenta.');
      },
    });
    estado.iniciar();
    // With no answer queued the fake UI behaves as if the dialog had been cancelled. Had this call
    // reached the API, its refusal would have left a second notice in the list compared at the
    // end.
    await estado._modoPerdido(paciente());
    expect(perdidas).toEqual([]);
    ui.responderFormulario('modoPerdido', { recompensa: '', mensaje: '' });
    await estado._modoPerdido(paciente());
    expect(ui.avisos).toEqual([{ texto: 'Esta mascota no está asociada a tu cuenta.', error: true }]);
  });
});

describe('a new clinical record', () => {
  it.each([
    ['an error', async () => Promise.reject(new ApiError('Sin conexión.')), tiposAtencionIncorporados],
    ['an empty list', async () => [], ['Consulta General']],
    ['the catalogue', async () => ['Control', 'Cirugía'], ['Control', 'Cirugía']],
  ])('from %s offers its care types', async (_caso, tiposAtencion, ofrecidos) => {
    const { estado, ui } = pantalla({ tiposAtencion });
    estado.iniciar();
    // No answer is queued, so the action stops at the sheet, which is then the last request. An
    // unreachable catalogue gives the built-in list, whereas an empty one gives just "Consulta
    // General", so the sheet has something to choose in each case.
    await estado._nuevaFicha();
    expect(ui.pedidos.at(-1)).toEqual({
      tipo: 'formulario',
      nombre: 'tipoAtencion',
      argumentos: { tipos: ofrecidos },
    });
  });

  it('the built-in list is spelt without accents', () => {
    // The chosen text goes to `crearFicha` as it stands, so respelling an entry changes what is
    // sent, not just what is shown.
    expect(tiposAtencionIncorporados).toEqual([
      'Consulta General',
      'Control',
      'Urgencia',
      'Vacunacion',
      'Cirugia',
      'Hospitalizacion',
      'Domicilio',
      'Otro',
    ]);
  });

  it('creates the record with the chosen type, opens it, and reloads all on return', async () => {
    // The unused parameter gives the mock's recorded calls a typed first argument, which the check
    // on its keys reads.
    const crearFicha = vi.fn(async (_cuerpo: object) => FichaResumen.desdeJson({ id: 'f99' }));
    const { estado, ui, llamadas } = pantalla({ crearFicha });
    estado.iniciar();
    await vaciar();
    ui.responderFormulario('tipoAtencion', 'Control');
    await estado._nuevaFicha();
    expect(crearFicha).toHaveBeenCalledWith({ pacienteId: 'p7', tipoAtencion: 'Control' });
    // `toHaveBeenCalledWith` overlooks properties whose value is undefined. Comparing the keys
    // makes sure that no further field is passed, not even an undefined one.
    expect(Object.keys(crearFicha.mock.calls[0]?.[0] ?? {})).toEqual(['pacienteId', 'tipoAtencion']);
    expect(ui.pedidos.at(-1)).toEqual({ tipo: 'abrir', nombre: 'ficha', argumentos: { id: 'f99' } });
    expect(llamadas).toHaveLength(6);
  });

  it('a dismissed sheet creates nothing; a failure other than ApiError ends quietly', async () => {
    const crearFicha = vi.fn(async () => FichaResumen.desdeJson({ id: 'f99' }));
    const { estado, ui } = pantalla({
      crearFicha,
      // Only an `ApiError` leads to the built-in list. With this `TypeError` the sheet does not
      // open at all, and the action still resolves.
      tiposAtencion: async () => Promise.reject(new TypeError('x')),
    });
    estado.iniciar();
    await estado._nuevaFicha();
    expect(ui.pedidos).toEqual([]);
    // The second way to create nothing: the catalogue loads but the sheet is dismissed. Both
    // screens share one `crearFicha` mock, so the final check covers them together.
    const otro = pantalla({ crearFicha });
    otro.estado.iniciar();
    await otro.estado._nuevaFicha();
    expect(crearFicha).not.toHaveBeenCalled();
  });

  it('a refused record is an error notice', async () => {
    const { estado, ui } = pantalla({
      crearFicha: async () => {
        throw new ApiError('El paciente no existe.');
      },
    });
    estado.iniciar();
    ui.responderFormulario('tipoAtencion', 'Control');
    await estado._nuevaFicha();
    expect(ui.avisos).toEqual([{ texto: 'El paciente no existe.', error: true }]);
  });
});

describe('editing', () => {
  it('opens the form for the record; a save reloads all three', async () => {
    const { estado, ui, llamadas } = pantalla();
    estado.iniciar();
    // The patient has not loaded yet, so there is nothing to edit and no form may open.
    // `pedidos[0]` being the form further down confirms that this press left no request behind.
    await estado._editar();
    expect(ui.pedidos).toEqual([]);
    await vaciar();
    // `true` is the form's answer after a save, and it is what sets off the reload of all three.
    ui.responderFormulario('formularioPaciente', true);
    await estado._editar();
    expect(ui.pedidos[0]).toMatchObject({
      nombre: 'formularioPaciente',
      argumentos: { existente: { id: 'p7' } },
    });
    expect(llamadas).toHaveLength(6);
  });
});
