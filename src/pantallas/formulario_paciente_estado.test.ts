/*
 * Exercises the patient form's state object without a view: each case builds a form, types through
 * `cambiar`, runs `_guardar` or another operation, then looks at the request bodies, notices and
 * field values left behind. `formulario` wires the state to in-memory services that share one
 * closure, so a test can change the server's answer between two saves. UI answers have to be
 * queued before the operation that asks for them. The last group calls the three-way merge
 * directly, because the stale-version cases above it depend on its rules.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../datos/api_error.ts';
import type { Cuerpo } from '../datos/cliente_api/index.ts';
import { decodificarJson, Especie, PacienteDetalle, type ObjetoJson } from '../datos/modelos/index.ts';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import { Notificador } from '../nucleo/notificador.ts';
import {
  _FormularioPacienteState,
  _vacioONulo,
  abrirFormularioPaciente,
  fusionar,
  leerPeso,
  textoVersionVieja,
  valoresDe,
  textoCodigoCollar,
  textoObligatorios,
  textoPesoInvalido,
} from './formulario_paciente_estado.ts';
import { UiDePrueba } from '../interfaz/ui_de_prueba.ts';

/** A record as the server would send it; `json` is JSON text so number spellings are kept. */
function detalle(json: string): PacienteDetalle {
  return PacienteDetalle.desdeJson(decodificarJson(json) as ObjetoJson);
}

/**
 * The overrides are spread last, so they win over the defaults. Everything passes through
 * `JSON.stringify`, which writes 12.0 as 12; a test that depends on how a number is spelt calls
 * `detalle` with raw text instead.
 */
const luna = (cambios: ObjetoJson = {}) =>
  detalle(
    JSON.stringify({
      id: 'p7',
      nombre: 'Luna',
      especie: 'Perro',
      especieId: 1,
      sexo: 'Hembra',
      raza: 'Quiltro',
      fechaNacimiento: '2020-05-17',
      esterilizado: true,
      agresivo: false,
      tutorNombre: 'Ana Pérez',
      ...cambios,
    }),
  );

/**
 * Plays the part of the session controller for the species selector. Loading only raises a
 * counter: it neither touches the flags nor notifies, so a test sets `cargandoCatalogos`,
 * `errorCatalogos` and `especies` by hand and calls `llegaron` when listeners should hear of a
 * change.
 */
class CatalogoDePrueba extends Notificador {
  especies: readonly Especie[] = [
    new Especie({ id: 1, nombre: 'Perro' }),
    new Especie({ id: 2, nombre: 'Gato' }),
  ];
  cargandoCatalogos = false;
  errorCatalogos: string | null = null;
  cargas = 0;
  async cargarCatalogos(): Promise<void> {
    this.cargas++;
  }
  llegaron(): void {
    this.notificar();
  }
}

/**
 * Builds a started form together with handles to steer it. `fallo` and `actual` are read when a
 * request is made, not when the form is built, so `fallar` and `alReleer` can be called at any
 * point before the save they concern.
 */
function formulario(existente: PacienteDetalle | null = null, respuesta: ObjetoJson = { nombre: 'Luna' }) {
  const ui = new UiDePrueba();
  const catalogo = new CatalogoDePrueba();
  const cuerpos: { id: string | null; cuerpo: Cuerpo; version?: string | null }[] = [];
  let fallo: unknown = null;
  let actual: () => Promise<PacienteDetalle> = () => Promise.reject(new Error('sin registro'));
  const api = {
    crearPaciente: vi.fn(async (cuerpo: Cuerpo) => {
      // The body is recorded before the failure is thrown, so a refused attempt counts too: after
      // one refusal and a retry, the retry is at index 1.
      cuerpos.push({ id: null, cuerpo });
      if (fallo) throw fallo;
      return PacienteDetalle.desdeJson(respuesta);
    }),
    actualizarPaciente: vi.fn(async (id: string, cuerpo: Cuerpo, version: string | null = null) => {
      cuerpos.push({ id, cuerpo, version });
      if (fallo) throw fallo;
      return PacienteDetalle.desdeJson(respuesta);
    }),
    paciente: vi.fn(async () => actual()),
  };
  const completados: unknown[] = [];
  const estado = new _FormularioPacienteState({ api, catalogo }, ui, {
    existente,
    // Closing releases the state, as the sheet's closing would. The callback names `estado` inside
    // its own initialiser, which works because it runs after construction has finished; calling it
    // from the constructor would throw.
    completar: (r) => {
      completados.push(r);
      estado.liberar();
    },
  });
  estado.iniciar();
  return {
    ui,
    api,
    catalogo,
    cuerpos,
    completados,
    estado,
    fallar: (e: unknown) => {
      fallo = e;
    },
    /** What the server holds when the form asks for the record again. */
    alReleer: (leer: () => Promise<PacienteDetalle>) => {
      actual = leer;
    },
  };
}

/** A form for a new patient with the required fields filled. */
function nuevoValido() {
  const f = formulario();
  f.estado.cambiar('nombre', 'Luna');
  f.estado.cambiar('especieId', 1);
  return f;
}

describe('checks before sending', () => {
  it.each([
    ['L', false],
    ['  L  ', false],
    ['Lu', true],
  ])('the name %j is %s', async (nombre, aceptado) => {
    const f = nuevoValido();
    // The length is checked after trimming: "  L  " is five characters long but counts as one,
    // below the minimum of two, while "Lu" just passes.
    f.estado.cambiar('nombre', nombre);
    await f.estado._guardar();
    expect(f.cuerpos.length > 0).toBe(aceptado);
    if (!aceptado) expect(f.ui.avisos).toEqual([{ texto: textoObligatorios, error: true }]);
  });

  it('no species chosen is refused', async () => {
    const f = formulario();
    f.estado.cambiar('nombre', 'Luna');
    await f.estado._guardar();
    expect(f.cuerpos).toEqual([]);
    expect(f.ui.avisos).toEqual([{ texto: textoObligatorios, error: true }]);
  });

  it.each([
    ['12,4', 12.4],
    ['12.4', 12.4],
    ['300', 300],
    ['', null],
    ['   ', null],
    ['0', 'invalido'],
    ['-3', 'invalido'],
    ['300,5', 'invalido'],
    ['doce', 'invalido'],
    ['12kg', 'invalido'],
    ['0x10', 'invalido'],
    ['1e2', 'invalido'],
    ['1.500', 'invalido'],
  ])('the weight %j reads as %s', async (texto, esperado) => {
    // The reader is checked alone first, then through a save, so both paths must agree. The upper
    // bound is inclusive (300 passes, "300,5" does not), 0 is refused, and a blank reads as null
    // rather than as an error.
    expect(leerPeso(texto)).toBe(esperado);
    const f = nuevoValido();
    f.estado.cambiar('peso', texto);
    await f.estado._guardar();
    if (esperado === 'invalido') {
      expect(f.cuerpos).toEqual([]);
      expect(f.ui.avisos).toEqual([]);
      // An unreadable weight is reported under its field and takes the focus, unlike a blank name
      // or species, which gives a notice. That is why the notices are expected to be empty here.
      expect([f.estado.errores, f.estado.foco]).toEqual([{ peso: textoPesoInvalido }, 'peso']);
      f.estado.cambiar('peso', '12,4');
      expect(f.estado.errores).toEqual({});
      expect(f.estado.peso).toBe('12,4');
    } else {
      // For a new pet the weight counts as changed whatever it holds, so the key is present even
      // when its value is null.
      expect(f.cuerpos[0]?.cuerpo['pesoActual']).toBe(esperado);
    }
  });

  it('_vacioONulo trims, and gives null for blanks', () => {
    expect(_vacioONulo('  a b ')).toBe('a b');
    expect(_vacioONulo(' \n ')).toBeNull();
  });
});

describe('the body', () => {
  it('carries the fifteen keys in order, blank optional fields as null', async () => {
    const f = nuevoValido();
    f.estado.cambiar('raza', '   ');
    await f.estado._guardar();
    const cuerpo = f.cuerpos[0]?.cuerpo ?? {};
    // `toEqual` ignores the order of keys, so the order is checked on the key list and the values
    // separately below.
    expect(Object.keys(cuerpo)).toEqual([
      'nombre',
      'especieId',
      'raza',
      'fechaNacimiento',
      'sexo',
      'esterilizado',
      'microchip',
      'color',
      'senasParticulares',
      'pesoActual',
      'alergias',
      'agresivo',
      'tutorNombre',
      'tutorCorreo',
      'tutorTelefono',
    ]);
    expect(cuerpo).toEqual({
      nombre: 'Luna',
      especieId: 1,
      raza: null,
      fechaNacimiento: null,
      sexo: 'Macho',
      esterilizado: false,
      microchip: null,
      color: null,
      senasParticulares: null,
      pesoActual: null,
      alergias: null,
      agresivo: false,
      tutorNombre: null,
      tutorCorreo: null,
      tutorTelefono: null,
    });
  });

  it('sends the birth date as local ISO text with milliseconds, and trims what was typed', async () => {
    const f = nuevoValido();
    f.estado.cambiar('nombre', '  Luna ');
    f.estado.cambiar('tutorCorreo', ' ana@example.cl ');
    // The picker's answer is queued before `_elegirFecha` runs. The date is a local midnight, so
    // its ISO text carries no zone suffix and the day cannot shift when it is written out.
    f.ui.responderFormulario('selectorFecha', FechaHora.local(2020, 5, 17));
    await f.estado._elegirFecha();
    await f.estado._guardar();
    expect(f.cuerpos[0]?.cuerpo).toMatchObject({
      nombre: 'Luna',
      fechaNacimiento: '2020-05-17T00:00:00.000',
      tutorCorreo: 'ana@example.cl',
    });
  });
});

describe('editing', () => {
  it('starts from the record: the weight in its text form, the flags and the date', () => {
    const { estado } = formulario(luna({ pesoActual: 0 }));
    expect(estado._esEdicion).toBe(true);
    expect(estado.titulo).toBe('Editar mascota');
    expect(estado.textoGuardar).toBe('Guardar cambios');
    // Written as raw JSON so that "12.0" survives up to the field; going through `luna` would turn
    // it into "12".
    const conPeso = formulario(detalle('{"id":"p7","nombre":"Luna","especieId":1,"pesoActual":12.0}')).estado;
    expect(conPeso.peso).toBe('12.0');
    expect(estado).toMatchObject({
      nombre: 'Luna',
      raza: 'Quiltro',
      sexo: 'Hembra',
      especieId: 1,
      esterilizado: true,
      tutorNombre: 'Ana Pérez',
      tutorCorreo: '',
      microchip: '',
    });
    expect(estado.fechaNacimiento?.aIso()).toBe('2020-05-17T00:00:00.000');
  });

  it('a record with especieId 0 starts with no species, so saving asks for one', async () => {
    const f = formulario(luna({ especieId: 0 }));
    // `valoresDe` turns the id 0 into null, the same value a new form starts with, so the
    // required-field check in `_guardar` catches both.
    expect(f.estado.especieId).toBeNull();
    await f.estado._guardar();
    expect(f.cuerpos).toEqual([]);
    expect(f.ui.avisos).toEqual([{ texto: textoObligatorios, error: true }]);
  });

  it('an empty sex starts on "Macho"', () => {
    expect(formulario(luna({ sexo: '' })).estado.sexo).toBe('Macho');
  });

  it('a species and a sex the selectors do not know are offered as they are and sent unchanged', async () => {
    const f = formulario(luna({ especieId: 9, especie: 'Hurón', sexo: 'Indeterminado' }));
    // The catalogue holds ids 1 and 2, so the held id 9 is appended after them. Its text comes
    // from the record's own `especie`, which is used because the record's id still equals the held
    // one.
    expect(f.estado.opcionesEspecie.map((o) => o.texto)).toEqual(['Perro', 'Gato', 'Hurón']);
    expect(f.estado.opcionesSexo.map((o) => o.valor)).toEqual(['Macho', 'Hembra', 'Indeterminado']);
    await f.estado._guardar();
    expect(f.cuerpos[0]).toMatchObject({ id: 'p7', cuerpo: { especieId: 9, sexo: 'Indeterminado' } });
  });

  it('a stored birth date outside 1990…today widens the picker so it opens on it', async () => {
    const f = formulario(luna({ fechaNacimiento: '1985-03-02' }));
    await f.estado._elegirFecha();
    const pedido = f.ui.pedidos[0];
    expect(pedido).toMatchObject({ tipo: 'formulario', nombre: 'selectorFecha' });
    const argumentos = (pedido as { argumentos: { minimo: FechaHora; inicial: FechaHora } }).argumentos;
    // 1985 lies before the 1990 lower bound, so the bound moves to the start of the stored day.
    // Without this the picker would be asked to open on a date outside its own range.
    expect(argumentos.minimo.aIso()).toBe('1985-03-02T00:00:00.000');
    expect(argumentos.inicial.aIso()).toBe('1985-03-02T00:00:00.000');
    // No answer was queued, so the picker counts as dismissed and gives null; the operation then
    // returns before assigning, and the stored date survives.
    expect(f.estado.fechaNacimiento?.aIso()).toBe('1985-03-02T00:00:00.000');
  });

  it('without a birth date the picker spans 1990 to today and opens 365 days back', async () => {
    // Months count from 0 in `Date`, so this is 10 June 2026 at 15:30. The time of day shows that
    // both bounds are cut to midnight. No 29 February falls in the 365 days before it, so the
    // opening date is 10 June 2025.
    vi.useFakeTimers({ now: new Date(2026, 5, 10, 15, 30) });
    try {
      const f = formulario();
      await f.estado._elegirFecha();
      const argumentos = (f.ui.pedidos[0] as { argumentos: Record<string, FechaHora> }).argumentos;
      expect(argumentos['minimo']?.aIso()).toBe('1990-01-01T00:00:00.000');
      expect(argumentos['maximo']?.aIso()).toBe('2026-06-10T00:00:00.000');
      expect(argumentos['inicial']?.aIso()).toBe('2025-06-10T00:00:00.000');
      expect(f.estado.fechaNacimiento).toBeNull();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the frozen clock to later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('saving', () => {
  it('closes with true and names the pet the server answered', async () => {
    const nuevo = nuevoValido();
    // Typed in lower case while the server answers "Luna": the notice has to use the name from the
    // answer, not the one in the field.
    nuevo.estado.cambiar('nombre', 'luna');
    await nuevo.estado._guardar();
    expect(nuevo.completados).toEqual([true]);
    expect(nuevo.ui.avisos).toEqual([{ texto: 'Luna quedó registrado.', error: false }]);
    const edicion = formulario(luna(), { nombre: 'Luna Andrea' });
    await edicion.estado._guardar();
    expect(edicion.cuerpos[0]?.id).toBe('p7');
    expect(edicion.ui.avisos).toEqual([{ texto: 'Datos de Luna Andrea actualizados.', error: false }]);
  });

  it('a double press sends once', async () => {
    const f = nuevoValido();
    // Both calls start in the same tick. The first sets `guardando` before it waits for anything,
    // so the second must not get as far as sending; moving that assignment after an `await` would
    // let two patients be created.
    await Promise.all([f.estado._guardar(), f.estado._guardar()]);
    expect(f.cuerpos).toHaveLength(1);
  });

  it('a refusal shows its message and keeps the form open with what was typed', async () => {
    const f = nuevoValido();
    // The message mentions the microchip, but the error names no `campo`. The field is chosen from
    // `campo` and not from the wording, so this refusal ends as a notice.
    f.fallar(new ApiError('El microchip 123 ya está registrado para Toby.'));
    await f.estado._guardar();
    expect(f.completados).toEqual([]);
    expect(f.ui.avisos).toEqual([{ texto: 'El microchip 123 ya está registrado para Toby.', error: true }]);
    expect(f.estado.guardando).toBe(false);
    expect(f.estado.nombre).toBe('Luna');
  });

  it('a save that completes after Back closed the sheet still names the pet', async () => {
    const f = nuevoValido();
    const respuesta = Promise.withResolvers<PacienteDetalle>();
    f.api.crearPaciente.mockReturnValueOnce(respuesta.promise);
    const guardado = f.estado._guardar();
    // The release has to come while the request is still pending, hence the promise resolved by
    // hand on the next line. The server has saved the pet by then, so the user must still be told
    // although the sheet is gone.
    f.estado.liberar();
    respuesta.resolve(PacienteDetalle.desdeJson({ nombre: 'Luna' }));
    await guardado;
    expect(f.ui.avisos).toEqual([{ texto: 'Luna quedó registrado.', error: false }]);
  });

  it('shows "Guardando…" while saving', async () => {
    const f = nuevoValido();
    const guardado = f.estado._guardar();
    // Read before awaiting: the flag is set synchronously at the start of the save and cleared in
    // its `finally`, so after the await the label would be back to its resting text.
    expect(f.estado.textoGuardar).toBe('Guardando…');
    await guardado;
  });

  it('abrirFormularioPaciente opens the registered form and gives its result', async () => {
    const ui = new UiDePrueba().responderFormulario('formularioPaciente', true);
    expect(await abrirFormularioPaciente(ui)).toBe(true);
    // The queued answer was used up by the first call, so this one behaves as a dismissed sheet
    // and resolves to null.
    expect(await abrirFormularioPaciente(ui, luna())).toBeNull();
  });
});

describe('species and microchip', () => {
  it('an empty catalogue shows the strip with its error, or the loading text, and retries', () => {
    const f = formulario();
    f.catalogo.especies = [];
    f.catalogo.cargandoCatalogos = true;
    expect(f.estado.textoCatalogo).toBe('Cargando el catálogo de especies…');
    expect(f.estado.textoReintentarCatalogo).toBe('Cargando…');
    // While a load is running the retry returns early, so the counter stays at 0. Once the flag is
    // lowered, the same call reaches the catalogue and the counter goes to 1.
    f.estado.reintentarCatalogo();
    expect(f.catalogo.cargas).toBe(0);
    f.catalogo.cargandoCatalogos = false;
    f.catalogo.errorCatalogos = 'Sin conexión con el servidor.';
    expect(f.estado.textoCatalogo).toBe('Sin conexión con el servidor.');
    expect(f.estado.textoReintentarCatalogo).toBe('Reintentar');
    f.estado.reintentarCatalogo();
    expect(f.catalogo.cargas).toBe(1);
  });

  it('redraws when the catalogue arrives, with one subscription after iniciar → liberar → iniciar', () => {
    const f = formulario();
    // `formulario` has already started the state once. If releasing did not drop that catalogue
    // subscription, the second start would add another and one notification would redraw twice.
    f.estado.liberar();
    f.estado.iniciar();
    let redibujos = 0;
    f.estado.escuchar(() => redibujos++);
    f.catalogo.llegaron();
    expect(redibujos).toBe(1);
  });

  it.each([
    [{ tipo: 'microchip', valor: '982000123456789' }, '982000123456789', []],
    [{ tipo: 'collar', valor: 'QP-7K3M9XQ2' }, '', [{ texto: textoCodigoCollar, error: true }]],
    [{ tipo: 'otro', valor: 'hola' }, '', [{ texto: textoCodigoCollar, error: true }]],
  ])('a scan reading %o leaves the field %j', async (lectura, campo, avisos) => {
    const f = formulario();
    f.ui.responderPantalla('escaner', lectura as never);
    await f.estado._escanearMicrochip();
    expect(f.estado.microchip).toBe(campo);
    expect(f.ui.avisos).toEqual(avisos);
    // `EscanerPantalla.abrir` takes the instruction before the title, both plain strings, so the
    // compiler would not notice them swapped; this check does.
    expect(f.ui.pedidos[0]).toMatchObject({
      argumentos: {
        titulo: 'Escanear microchip',
        instruccion: 'Apunta al código de barras de la etiqueta del microchip.',
      },
    });
  });
});

describe('text the server would refuse', () => {
  // Each row puts one refused character in a different field: a null, a zero-width space, a
  // direction override, a line break in a single-line field, half of a surrogate pair and a soft
  // hyphen. Several cannot be seen on screen, so the message has to name the field and the reason.
  it.each([
    ['nombre', 'Lu\u0000na', 'el nombre', 'invisibles o de control'],
    ['raza', 'Bea\u200bgle', 'la raza', 'invisibles o de control'],
    ['color', '\u202eojor', 'el color', 'invisibles o de control'],
    ['tutorNombre', 'Ana\nPérez', 'el nombre del tutor', 'invisibles o de control'],
    ['tutorCorreo', 'ana\ud800@example.cl', 'el correo del tutor', 'no es Unicode válido'],
    ['alergias', 'Penicilina\u00ad', 'las alergias', 'invisibles o de control'],
  ] as const)('%s %j is refused on its field, nothing is sent', async (campo, texto, nombre, motivo) => {
    const f = nuevoValido();
    f.estado.cambiar(campo, texto);
    await f.estado._guardar();
    expect(f.cuerpos).toEqual([]);
    expect(f.ui.avisos).toEqual([]);
    expect(f.estado.errores[campo]).toMatch(
      new RegExp(`^Revisa ${nombre}: el texto tiene caracteres .*${motivo}`),
    );
    expect([f.estado.foco, f.estado.vecesFoco]).toEqual([campo, 1]);
    // The refused text stays exactly as typed; nothing is stripped on the user's behalf.
    expect(f.estado[campo]).toBe(texto);
  });

  it('allows tabs and line breaks in the multi-line fields, and focuses the first refused field', async () => {
    const f = nuevoValido();
    // Trimming touches just the ends, so line breaks and tabs inside the two multi-line fields
    // reach the body unchanged.
    f.estado.cambiar('senas', 'Mancha\r\nblanca');
    f.estado.cambiar('alergias', 'Penicilina\n\tAINE');
    await f.estado._guardar();
    expect(f.cuerpos[0]?.cuerpo).toMatchObject({
      alergias: 'Penicilina\n\tAINE',
      senasParticulares: 'Mancha\r\nblanca',
    });
    const g = nuevoValido();
    g.estado.cambiar('tutorTelefono', '+56\u00009');
    g.estado.cambiar('raza', 'Qui\u200dltro');
    await g.estado._guardar();
    // The phone was typed first, yet the focus goes to the breed: the first error is looked up in
    // the order of `CAMPOS_TEXTO`, not in the order of editing. Reordering that table therefore
    // moves the focus.
    expect(g.estado.foco).toBe('raza');
    expect(Object.keys(g.estado.errores).sort()).toEqual(['raza', 'tutorTelefono']);
    g.estado.cambiar('raza', 'Quiltro');
    expect(g.estado.errores['raza']).toBeUndefined();
    expect(g.estado.errores['tutorTelefono']).toBeDefined();
  });
});

describe('a refusal about one field', () => {
  const ajeno = new ApiError(
    'El correo ana@example.cl pertenece a otro tutor de la clínica. Revisa el correo.',
    {
      estado: 409,
      campo: 'tutorCorreo',
    },
  );

  it('shows the 409 on the named field, focuses it and keeps everything typed', async () => {
    const g = nuevoValido();
    g.fallar(ajeno);
    g.estado.cambiar('tutorNombre', 'Beatriz Soto');
    g.estado.cambiar('tutorCorreo', 'ana@example.cl');
    await g.estado._guardar();
    expect(g.completados).toEqual([]);
    expect(g.ui.avisos).toEqual([]);
    expect(g.estado.errores['tutorCorreo']).toBe(ajeno.mensaje);
    expect([g.estado.foco, g.estado.vecesFoco, g.estado.guardando]).toEqual(['tutorCorreo', 1, false]);
    expect([g.estado.nombre, g.estado.tutorNombre, g.estado.tutorCorreo]).toEqual([
      'Luna',
      'Beatriz Soto',
      'ana@example.cl',
    ]);
  });

  // The server names body keys, which differ from the form's own names for two fields:
  // `pesoActual` is `peso` and `senasParticulares` is `senas`. `campoDeClave` translates them.
  it.each([
    ['microchip', 'microchip'],
    ['pesoActual', 'peso'],
    ['senasParticulares', 'senas'],
    ['tutorNombre', 'tutorNombre'],
  ] as const)('a refusal naming %s shows on the field %s', async (clave, campo) => {
    const f = nuevoValido();
    f.fallar(new ApiError('Revisa esto.', { estado: 400, campo: clave }));
    await f.estado._guardar();
    expect([f.estado.errores[campo], f.ui.avisos]).toEqual(['Revisa esto.', []]);
  });

  it('a refusal about no field of the form, or about the species, stays a notice', async () => {
    // The species is a selector and not in `CAMPOS_TEXTO`, so its key finds no field and the error
    // is thrown on to become a notice, just like a null `campo`.
    for (const campo of [null, 'especieId']) {
      const f = nuevoValido();
      f.fallar(new ApiError('No se pudo.', { estado: 409, campo }));
      await f.estado._guardar();
      expect(f.ui.avisos).toEqual([{ texto: 'No se pudo.', error: true }]);
      expect(f.estado.errores).toEqual({});
    }
  });
});

describe('the weight of an edit', () => {
  // The record weighs 12.0. Typing "12" reads as the same number, so the key is left out and 14
  // keys remain. Clearing the field reads as null, which differs from 12, so null is sent to erase
  // the weight.
  it.each([
    ['untouched', null, false, undefined],
    ['typed as the same number', '12', false, undefined],
    ['changed', '12,5', true, 12.5],
    ['cleared', '', true, null],
  ])('%s: sent %s', async (_caso, escrito, enviado, valor) => {
    const f = formulario(detalle('{"id":"p7","nombre":"Luna","especieId":1,"pesoActual":12.0}'));
    if (escrito !== null) f.estado.cambiar('peso', escrito);
    await f.estado._guardar();
    const cuerpo = f.cuerpos[0]?.cuerpo ?? {};
    // `in` tells an absent key from one sent as null; the value alone would not show whether the
    // key was there.
    expect('pesoActual' in cuerpo).toBe(enviado);
    expect(cuerpo['pesoActual']).toBe(valor);
    expect(Object.keys(cuerpo)).toHaveLength(enviado ? 15 : 14);
  });
});

describe('another edit saved first', () => {
  // The version is passed beside the JSON, not inside it. Its inner double quotes belong to the
  // value and must come back to the server untouched.
  const conVersion = (version: string, campos: ObjetoJson = {}) =>
    PacienteDetalle.desdeJson(
      {
        id: 'p7',
        nombre: 'Luna',
        especie: 'Perro',
        especieId: 1,
        sexo: 'Hembra',
        raza: 'Quiltro',
        color: 'Negro',
        pesoActual: 12,
        tutorNombre: 'Ana Pérez',
        ...campos,
      },
      version,
    );
  const vieja = new ApiError('Otra persona cambió este paciente…', { estado: 412 });

  it('sends the version the form was filled from', async () => {
    const f = formulario(conVersion('"v1"'));
    await f.estado._guardar();
    expect(f.cuerpos[0]?.version).toBe('"v1"');
  });

  it('reloads from the current record, keeps what was typed where the other edit changed nothing', async () => {
    const f = formulario(conVersion('"v1"'));
    // This form: a new colour, new allergies, and a breed the other edit also changed.
    f.estado.cambiar('color', 'Negro con blanco');
    f.estado.cambiar('alergias', 'Penicilina');
    f.estado.cambiar('raza', 'Labrador');
    // The other edit: breed, tutor's phone and a weight taken meanwhile.
    const actual = conVersion('"v2"', {
      raza: 'Mestizo',
      tutorTelefono: '+56 9 1234 5678',
      pesoActual: 13.4,
    });
    f.fallar(vieja);
    f.alReleer(async () => actual);
    await f.estado._guardar();
    expect(f.ui.avisos).toEqual([{ texto: textoVersionVieja, error: true }]);
    expect(f.completados).toEqual([]);
    // Field by field against the first record: the colour was Negro there and still is, so the
    // typed text stays. The breed went from Quiltro to Mestizo, so Mestizo replaces Labrador and
    // leaves a note. The weight was untouched here, so it moves from 12 to 13.4 without one.
    expect(f.estado).toMatchObject({
      color: 'Negro con blanco',
      alergias: 'Penicilina',
      raza: 'Mestizo',
      tutorTelefono: '+56 9 1234 5678',
      peso: '13.4',
      existente: actual,
    });
    expect(f.estado.notas['raza']).toBe('Otra persona cambió este dato; tú habías escrito «Labrador».');
    expect(f.estado.notas['color']).toBeUndefined();
    // Saving again applies to the current version, and the weight just taken is not sent back.
    f.fallar(null);
    await f.estado._guardar();
    expect(f.cuerpos[1]?.version).toBe('"v2"');
    expect(f.cuerpos[1]?.cuerpo).toMatchObject({ color: 'Negro con blanco', raza: 'Mestizo' });
    // The merge also replaced `existente`, so the weight 13.4 is now compared with the record's
    // own 13.4 and counts as unchanged. Comparing with the first record's 12 would send it and
    // record a weighing nobody made.
    expect('pesoActual' in (f.cuerpos[1]?.cuerpo ?? {})).toBe(false);
    expect(f.completados).toEqual([true]);
  });

  it('a weight typed here is kept and sent when the other edit did not weigh', async () => {
    const f = formulario(conVersion('"v1"'));
    f.estado.cambiar('peso', '12,8');
    f.fallar(vieja);
    f.alReleer(async () => conVersion('"v2"', { nombre: 'Luna Andrea' }));
    await f.estado._guardar();
    f.fallar(null);
    await f.estado._guardar();
    // The other edit left the weight at 12, so "12,8" is kept, still differs from the reloaded
    // record and is sent as 12.8. The name was untouched here, so the new one is taken over and
    // not reverted.
    expect(f.cuerpos[1]?.cuerpo).toMatchObject({ nombre: 'Luna Andrea', pesoActual: 12.8 });
  });

  it('when the record cannot be read again, or comes from the cache, the form stays as typed', async () => {
    // Two ways for the reload to give nothing usable: the request fails, or the record arrives
    // without a version. Merging the second would leave the next save with no version to check
    // against.
    for (const releer of [
      () => Promise.reject(new ApiError('No hay conexión con el servidor.')),
      async () => PacienteDetalle.desdeJson({ id: 'p7', nombre: 'Luna', raza: 'Mestizo' }),
    ]) {
      const f = formulario(conVersion('"v1"'));
      f.estado.cambiar('raza', 'Labrador');
      f.fallar(vieja);
      f.alReleer(releer);
      await f.estado._guardar();
      // The old version is kept along with the typed text, so another save is checked against "v1"
      // again and cannot silently overwrite the other edit.
      expect([f.estado.raza, f.estado.existente?.version]).toEqual(['Labrador', '"v1"']);
      expect(f.ui.avisos).toHaveLength(1);
    }
  });
});

describe('fusionar', () => {
  const base = valoresDe(
    PacienteDetalle.desdeJson({ id: 'p7', nombre: 'Luna', especieId: 1, raza: 'Quiltro', pesoActual: 12 }),
  );
  const con = (cambios: Partial<typeof base>) => ({ ...base, ...cambios });

  // Columns: what was typed, what the other edit changed, the merged values and the typed texts it
  // replaced. With the weight, all three spellings read as 12, so the typed "12,0" stays. A field
  // cleared here is reported as an empty string, which lets the note say it had been left blank.
  it.each([
    ['neither changed', {}, {}, {}, {}],
    ['only this form', { raza: 'Labrador' }, {}, { raza: 'Labrador' }, {}],
    ['only the other', {}, { raza: 'Mestizo' }, { raza: 'Mestizo' }, {}],
    [
      'both, differently',
      { raza: 'Labrador' },
      { raza: 'Mestizo' },
      { raza: 'Mestizo' },
      { raza: 'Labrador' },
    ],
    ['both, alike', { raza: 'Mestizo' }, { raza: 'Mestizo' }, { raza: 'Mestizo' }, {}],
    ['different fields', { color: 'Café' }, { raza: 'Mestizo' }, { color: 'Café', raza: 'Mestizo' }, {}],
    [
      'a choice and a flag',
      { sexo: 'Hembra' },
      { esterilizado: true },
      { sexo: 'Hembra', esterilizado: true },
      {},
    ],
    ['the same weight spelt otherwise', { peso: '12,0' }, { peso: '12.0' }, { peso: '12,0' }, {}],
    ['a text cleared here', { raza: '' }, { raza: 'Mestizo' }, { raza: 'Mestizo' }, { raza: '' }],
  ])('%s', (_caso, escrito, actual, esperado, reemplazados) => {
    const fusion = fusionar(base, con(escrito), con(actual));
    expect(fusion.valores).toEqual(con(esperado));
    expect(fusion.reemplazados).toEqual(reemplazados);
  });

  it('compares birth dates by their value', () => {
    // Each call makes a new object, so comparing by identity would see a change on every reload.
    // By value, the 17th equals the 17th and the typed 18th is kept; a date removed by the other
    // edit does differ, so null wins.
    const dia = (d: number) => FechaHora.local(2020, 5, d);
    const original = con({ fechaNacimiento: dia(17) });
    expect(
      fusionar(original, con({ fechaNacimiento: dia(18) }), con({ fechaNacimiento: dia(17) })).valores
        .fechaNacimiento,
    ).toEqual(dia(18));
    expect(
      fusionar(original, con({ fechaNacimiento: dia(18) }), con({ fechaNacimiento: null })).valores
        .fechaNacimiento,
    ).toBeNull();
  });
});
