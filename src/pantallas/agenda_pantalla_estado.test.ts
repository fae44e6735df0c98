/*
 * Drives the agenda screen's state object through its own methods, with a recorded server, a
 * scripted user interface and, in the last group, a fake queue of changes. A test scripts the
 * user's answers on the UI, mounts the screen, runs one action and then reads three records: the
 * server's call log, the requests the UI received and the notices it showed. The log keeps the
 * order of calls, so many checks look at its last entries, where an action and the reload after it
 * must appear in that order. Time matters throughout: the zone is Santiago's and the clock is held
 * at 7 March 2025, 10:00.
 */
import { ColaDePrueba } from '../interfaz/cola_de_prueba.ts';
import { AVISO_GUARDADO_EN_TELEFONO } from '../estado/cola_cambios.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../datos/api_error.ts';
import { Cita, FichaResumen, Urgencia, fechaDia, type ObjetoJson } from '../datos/modelos/index.ts';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import { colores } from '../interfaz/paleta.ts';
import {
  _AgendaPantallaState,
  _colorTriage,
  confirmacionDe,
  lineaIngreso,
  lineaMotivoCita,
  lineaTipoCita,
  lineaTutorCita,
  subtituloUrgencia,
  type ApiAgenda,
} from './agenda_pantalla_estado.ts';
import { UiDePrueba } from '../interfaz/ui_de_prueba.ts';

// A Chilean clinic: the local days below are those of Santiago, with its summer time.
process.env.TZ = 'America/Santiago';

/**
 * Builds an appointment from JSON through the real parser. The overrides are spread last, so a
 * test can replace a field with null or an empty string as well as with another value. The date
 * and time carry no zone and are read as local: 09:05 here is 09:05 in the notices.
 */
function cita(campos: ObjetoJson = {}): Cita {
  return Cita.desdeJson({
    id: 'c1',
    pacienteId: 'p1',
    pacienteNombre: 'Toby',
    fechaHora: '2025-03-07T09:05:00',
    estado: 'Confirmada',
    tipoAtencion: 'Consulta',
    modalidad: 'Presencial',
    duracionMin: 30,
    motivo: 'Vómitos',
    medicoId: 'm1',
    medicoNombre: 'Dra. Rojas',
    tutorNombre: 'Rosa Pérez',
    salaBox: 'Box 2',
    ...campos,
  });
}

/**
 * Builds an emergency the same way, with overrides last. Its default admission time has no zone
 * either, so 14:07 means 14:07 in Santiago.
 */
function urgencia(campos: ObjetoJson = {}): Urgencia {
  return Urgencia.desdeJson({
    id: 'u1',
    pacienteNombre: 'Luna',
    motivo: 'Trauma',
    ingresoAt: '2025-03-07T14:07:00',
    nivelTriage: 'ROJO',
    estado: 'EnEspera',
    ...campos,
  });
}

/** The agenda's server: answers can be replaced per test; every call is recorded in order. */
function apiDePrueba(sobre: Partial<ApiAgenda> = {}) {
  // One log is shared by all the methods, so it shows the order between different calls, which
  // separate mock counters would not. The bodies go to their own list, because the log holds only
  // short strings.
  const llamadas: string[] = [];
  const cuerpos: unknown[] = [];
  // Each method writes to the log before it consults the replacement. A call that is refused or
  // never answered is therefore still recorded, which the tests of failures and of out-of-order
  // answers rely on.
  const api: ApiAgenda = {
    citas: vi.fn(async (desde: FechaHora, hasta: FechaHora) => {
      llamadas.push(`citas ${fechaDia(desde)} ${fechaDia(hasta)}`);
      return sobre.citas ? sobre.citas(desde, hasta) : [cita()];
    }),
    cambiarEstadoCita: vi.fn(async (id: string, estado: string) => {
      llamadas.push(`estado ${id} ${estado}`);
      return sobre.cambiarEstadoCita ? sobre.cambiarEstadoCita(id, estado) : cita({ id, estado });
    }),
    crearCita: vi.fn(async (cuerpo) => {
      llamadas.push('crearCita');
      cuerpos.push(cuerpo);
      return sobre.crearCita ? sobre.crearCita(cuerpo) : cita({ id: 'c2' });
    }),
    reagendarCita: vi.fn(async (vieja: Cita, franja: FechaHora) => {
      llamadas.push(`reagendar ${vieja.id} ${franja.aIso()}`);
      return sobre.reagendarCita ? sobre.reagendarCita(vieja, franja) : cita({ id: 'c2' });
    }),
    disponibilidad: vi.fn(async (duracion: number, fecha: FechaHora, medicoId: string) => {
      llamadas.push(`disponibilidad ${duracion} ${fechaDia(fecha)} ${medicoId}`);
      // The default free slot is 13:30 UTC, which is 10:30 in Santiago on 10 March, while summer
      // time (UTC-3) still applies.
      return sobre.disponibilidad
        ? sobre.disponibilidad(duracion, fecha, medicoId)
        : [FechaHora.utc(2025, 3, 10, 13, 30)];
    }),
    urgencias: vi.fn(async (opciones) => {
      llamadas.push(`urgencias ${JSON.stringify(opciones)}`);
      return sobre.urgencias ? sobre.urgencias(opciones) : [urgencia()];
    }),
    cambiarEstadoUrgencia: vi.fn(async (id: string, estado: string) => {
      llamadas.push(`urgencia ${id} ${estado}`);
      return sobre.cambiarEstadoUrgencia ? sobre.cambiarEstadoUrgencia(id, estado) : urgencia({ estado });
    }),
    crearFicha: vi.fn(async (cuerpo) => {
      llamadas.push('crearFicha');
      cuerpos.push(cuerpo);
      return sobre.crearFicha ? sobre.crearFicha(cuerpo) : FichaResumen.desdeJson({ id: 'f9' });
    }),
  };
  return { api, llamadas, cuerpos };
}

/** Lets every pending promise and loader settle. */
async function asentar(): Promise<void> {
  // Each turn lets one more link of a promise chain run, without any timer. Ten turns are enough
  // for the fakes, which answer at once; a longer chain of awaits in the screen could need a
  // higher count.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Returns with the screen started but its first loads not yet awaited. A test that counts calls or
 * checks that nothing changed must call asentar first, or the initial loads may mix with what it
 * measures. The default UI is created anew on each call, so no scripted answer leaks between
 * tests.
 */
function montar(sobre: Partial<ApiAgenda> = {}, ui = new UiDePrueba()) {
  const servidor = apiDePrueba(sobre);
  const estado = new _AgendaPantallaState({ api: servidor.api, disponible: () => true }, ui);
  estado.iniciar();
  return { ...servidor, estado, ui };
}

beforeEach(() => {
  // Only Date is faked, so promises and real timers keep working and asentar can settle them. The
  // month is counted from zero: 2 is March.
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 10, 0), toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the day of the agenda', () => {
  // The range ends on the following day, not on the day shown. The exact comparison also fixes
  // that the appointments are asked before the emergencies and that nothing else is sent at the
  // start.
  it('asks 7 March 2025 as desde=2025-03-07 and hasta=2025-03-08, then the queue', async () => {
    const { llamadas } = montar();
    await asentar();
    expect(llamadas).toEqual(['citas 2025-03-07 2025-03-08', 'urgencias {"historial":false}']);
  });

  it('asks up to the next calendar day on the day of 25 hours at the end of summer time', async () => {
    // 5 April 2025 in Santiago lasts 25 hours: 24 hours after its midnight it is still the 5th.
    const medianoche = FechaHora.local(2025, 4, 5);
    // Checks the premise of the test: the clock goes back at the end of that day, so midnight plus
    // 24 hours is 23:00 on the 5th. An end of range computed by adding hours would ask from the
    // 5th to the 5th; it has to step by calendar day. The line also fails if the Santiago zone is
    // not in force.
    expect(fechaDia(medianoche.sumar(24 * 3600_000))).toBe('2025-04-05');
    const ui = new UiDePrueba().responderFormulario('selectorFecha', medianoche);
    const { estado, llamadas } = montar({}, ui);
    await estado._elegirDia();
    expect(llamadas.at(-1)).toBe('citas 2025-04-05 2025-04-06');
  });

  it('opens the picker on the chosen day, within a year either side of today', async () => {
    const { estado, ui } = montar();
    // No answer is scripted, so the picker is dismissed, yet the UI still records the request and
    // its arguments can be read afterwards.
    await estado._elegirDia();
    const pedido = ui.pedidos.at(-1);
    expect(pedido?.tipo === 'formulario' && pedido.argumentos).toMatchObject({
      titulo: 'Elige el día de la agenda',
    });
    const argumentos = (pedido as { argumentos: Record<string, FechaHora> }).argumentos;
    // The limits move by calendar year from the fixed today: 7 March 2025 gives 7 March 2024 and 7
    // March 2026.
    expect(
      [argumentos['inicial'], argumentos['minimo'], argumentos['maximo']].map((f) => f && fechaDia(f)),
    ).toEqual(['2025-03-07', '2024-03-07', '2026-03-07']);
  });

  it('a dismissed picker changes nothing', async () => {
    const { estado, llamadas } = montar();
    await asentar();
    await estado._elegirDia();
    expect(fechaDia(estado._dia)).toBe('2025-03-07');
    // The single load is the one made at the start. A second one would mean that a dismissed
    // picker reloads the day.
    expect(llamadas.filter((l) => l.startsWith('citas'))).toHaveLength(1);
  });

  it('never shows the earlier day under the new header once the new day has answered', async () => {
    // Keeps the resolver of each request under the day it asked for, so the test can answer the
    // two loads in the opposite order to the one in which they were sent.
    const respuestas = new Map<string, (citas: Cita[]) => void>();
    const ui = new UiDePrueba().responderFormulario('selectorFecha', FechaHora.local(2025, 3, 8));
    const { estado } = montar(
      { citas: (desde) => new Promise((listo) => respuestas.set(fechaDia(desde), listo)) },
      ui,
    );
    const eleccion = estado._elegirDia();
    await asentar();
    // The day in the header has already changed although its appointments have not arrived yet.
    expect(fechaDia(estado._dia)).toBe('2025-03-08');
    respuestas.get('2025-03-08')?.([cita({ id: 'del8' })]);
    await eleccion;
    // The answer for the 7th arrives last. It must be dropped: accepting it would put the 7th's
    // appointments under the header of the 8th. Nor may it leave the list marked as busy.
    respuestas.get('2025-03-07')?.([cita({ id: 'del7' })]);
    await asentar();
    expect(estado._citas.datos?.map((c) => c.id)).toEqual(['del8']);
    expect(estado._citas.ocupado).toBe(false);
  });

  it('starts one load of each list through iniciar, liberar, iniciar', async () => {
    const { estado, llamadas } = montar();
    // montar has already called iniciar, so this completes the start, release, start sequence
    // within one turn, before any answer can arrive. The log must still hold one request per list,
    // not two.
    estado.liberar();
    estado.iniciar();
    await asentar();
    expect(llamadas).toEqual(['citas 2025-03-07 2025-03-08', 'urgencias {"historial":false}']);
  });

  it('counts the loaded emergencies in the tab label and follows a reload', async () => {
    let cola = [urgencia(), urgencia({ id: 'u2' })];
    // The replacement reads the variable at each call, so assigning a longer array below changes
    // what the next load returns. Before the first answer the label counts zero.
    const { estado } = montar({ urgencias: async () => cola });
    expect(estado.etiquetaUrgencias).toBe('Urgencias (0)');
    await asentar();
    expect(estado.etiquetaUrgencias).toBe('Urgencias (2)');
    cola = [...cola, urgencia({ id: 'u3' })];
    await estado._urgencias.cargar();
    expect(estado.etiquetaUrgencias).toBe('Urgencias (3)');
  });
});

describe('the appointment card', () => {
  // The fallback of 20 minutes is applied in two places, the text of the card and the request for
  // free slots. They must agree, or the user would be offered slots for a length other than the
  // one shown.
  it('reads 20 minutes without a duration and asks the free slots for 20', async () => {
    const sinDuracion = cita({ duracionMin: null });
    expect(lineaTipoCita(sinDuracion)).toBe('Consulta · Presencial · 20 min');
    const ui = new UiDePrueba().responderFormulario('selectorFecha', FechaHora.local(2025, 3, 10));
    const { estado, llamadas } = montar({}, ui);
    await estado._reagendar(sinDuracion);
    expect(llamadas).toContain('disponibilidad 20 2025-03-10 m1');
  });

  // The two lines treat empty text differently. The motive is left out both for null and for an
  // empty string, while the owner line is left out only for null: an empty name still gives the
  // label alone.
  it.each<[ObjetoJson, string | null, string | null]>([
    [{}, 'Tutor: Rosa Pérez', 'Vómitos'],
    [{ motivo: '', tutorNombre: null }, null, null],
    [{ motivo: null, tutorNombre: '' }, 'Tutor: ', null],
  ])('with %j shows the owner line %j and the motive %j', (campos, tutor, motivo) => {
    const c = cita(campos);
    expect([lineaTutorCita(c), lineaMotivoCita(c)]).toEqual([tutor, motivo]);
  });
});

describe('state changes', () => {
  it.each([
    ['Cancelada', 'Cancelar la cita', true, 'cancelada'],
    ['NoAsiste', 'Marcar que no asistió', true, 'no asiste'],
    ['Cancelada', 'Cancelar la cita', false, null],
    ['NoAsiste', 'Marcar que no asistió', false, null],
    ['Cancelada', 'Cancelar la cita', null, null],
    ['NoAsiste', 'Marcar que no asistió', null, null],
  ] as const)('%s answered %j sends only on yes', async (codigo, titulo, respuesta, legible) => {
    const ui = new UiDePrueba().responderFormulario('accionesCita', codigo);
    // null leaves the dialog unscripted: the fake dismisses it.
    if (respuesta !== null) ui.responderDialogo(titulo, respuesta);
    const { estado, llamadas } = montar({}, ui);
    await asentar();
    await estado._accionesCita(cita());
    const confirmacion = ui.pedidos.find((p) => p.tipo === 'confirmar');
    // The dialog must have been requested in all six cases, including the dismissed ones, and as a
    // destructive action. Only then does the absence of a call show that the answer, and not a
    // skipped question, stopped the change.
    expect(confirmacion?.tipo === 'confirmar' && confirmacion.peticion).toMatchObject({
      titulo,
      textoCancelar: 'Volver',
      destructiva: true,
    });
    // A null in the last column means that nothing may be sent or announced. Dismissing the dialog
    // counts as a no, exactly like answering false.
    if (legible === null) {
      expect(llamadas.some((l) => l.startsWith('estado'))).toBe(false);
      expect(ui.avisos).toEqual([]);
    } else {
      expect(llamadas).toContain(`estado c1 ${codigo}`);
      expect(ui.avisos).toEqual([{ texto: `Cita marcada como ${legible}.`, error: false }]);
    }
  });

  it('words the two confirmations with the patient and the date and time', () => {
    expect(confirmacionDe('Cancelada', cita())).toEqual({
      titulo: 'Cancelar la cita',
      mensaje: 'Se cancelará la cita de Toby del 07/03/2025 09:05. Esta acción no se puede deshacer.',
      textoAceptar: 'Cancelar cita',
    });
    expect(confirmacionDe('NoAsiste', cita())).toEqual({
      titulo: 'Marcar que no asistió',
      mensaje:
        'Se registrará que Toby no asistió a la cita del 07/03/2025 09:05. Esta acción no se puede deshacer.',
      textoAceptar: 'Confirmar',
    });
  });

  it('"Paciente en espera" sends EnEspera without asking, then reloads the day quietly', async () => {
    const ui = new UiDePrueba().responderFormulario('accionesCita', 'EnEspera');
    const { estado, llamadas } = montar({}, ui);
    await asentar();
    await estado._accionesCita(cita());
    expect(ui.pedidos.some((p) => p.tipo === 'confirmar')).toBe(false);
    // The last two calls fix the order: the state change goes first and the reload follows, so the
    // list read back can include the change.
    expect(llamadas.slice(-2)).toEqual(['estado c1 EnEspera', 'citas 2025-03-07 2025-03-08']);
    expect(ui.avisos).toEqual([{ texto: 'Cita marcada como en espera.', error: false }]);
  });

  it('a refused change shows the server’s message', async () => {
    const ui = new UiDePrueba().responderFormulario('accionesCita', 'Atendida');
    const { estado } = montar(
      {
        cambiarEstadoCita: async () => {
          throw new ApiError('La cita ya fue cerrada.');
        },
      },
      ui,
    );
    await estado._accionesCita(cita());
    expect(ui.avisos).toEqual([{ texto: 'La cita ya fue cerrada.', error: true }]);
  });

  it('a dismissed sheet does nothing', async () => {
    const { estado, ui, llamadas } = montar();
    await asentar();
    await estado._accionesCita(cita());
    // The two calls are the initial loads of appointments and emergencies; dismissing the sheet
    // adds none.
    expect(llamadas).toHaveLength(2);
    expect(ui.avisos).toEqual([]);
  });

  it('"Ver ficha del paciente" pushes the patient', async () => {
    const ui = new UiDePrueba().responderFormulario('accionesCita', 'paciente');
    const { estado } = montar({}, ui);
    await estado._accionesCita(cita());
    // The sheet returns this choice through the same answer as the state codes, but it must lead
    // to navigation. The argument is the patient's id, p1, not the appointment's, c1.
    expect(ui.pedidos.at(-1)).toEqual({ tipo: 'abrir', nombre: 'paciente', argumentos: { id: 'p1' } });
  });
});

describe('opening a record for an appointment', () => {
  it('sends the appointment’s keys in order, shows the record and reloads the day on return', async () => {
    const ui = new UiDePrueba().responderFormulario('accionesCita', 'ficha');
    const { estado, llamadas, cuerpos } = montar({}, ui);
    await asentar();
    await estado._accionesCita(cita({ motivo: null }));
    // Comparing the serialized text checks what an object comparison would not: the order of the
    // keys, and that an absent motive travels as an explicit null instead of being left out.
    expect(JSON.stringify(cuerpos[0])).toBe(
      '{"pacienteId":"p1","tipoAtencion":"Consulta","modalidad":"Presencial","citaId":"c1","motivoConsulta":null}',
    );
    expect(ui.avisos).toEqual([{ texto: 'Ficha clínica abierta.', error: false }]);
    expect(ui.pedidos.at(-1)).toEqual({ tipo: 'abrir', nombre: 'ficha', argumentos: { id: 'f9' } });
    // The reload comes after the record was created and its screen was opened, so the day is
    // refreshed once the user is back.
    expect(llamadas.slice(-2)).toEqual(['crearFicha', 'citas 2025-03-07 2025-03-08']);
    expect(estado._citas.ocupado).toBe(false);
  });

  it('a refused record shows the message and opens nothing', async () => {
    const { estado, ui } = montar({
      crearFicha: async () => {
        throw new ApiError('El paciente no está activo.');
      },
    });
    await estado._abrirFicha(cita());
    expect(ui.avisos).toEqual([{ texto: 'El paciente no está activo.', error: true }]);
    expect(ui.pedidos.some((p) => p.tipo === 'abrir')).toBe(false);
  });

  it('a second tap while the record is being opened does nothing', async () => {
    // Starts as a harmless placeholder and is replaced by the promise's resolver when the screen
    // calls crearFicha, which lets the test hold the first request open for as long as it needs.
    let abrir: (ficha: FichaResumen) => void = () => undefined;
    const { estado, llamadas } = montar({
      crearFicha: () => new Promise<FichaResumen>((listo) => (abrir = listo)),
    });
    await asentar();
    const primera = estado._abrirFicha(cita());
    // Must return at once while the first call is still waiting. If it sent a second request, that
    // one would overwrite the resolver and wait too, so this line would not finish.
    await estado._abrirFicha(cita());
    abrir(FichaResumen.desdeJson({ id: 'f9' }));
    await primera;
    expect(llamadas.filter((l) => l === 'crearFicha')).toEqual(['crearFicha']);
  });

  // The current state is not among those offered: an appointment in Llamando loses that entry from
  // the list. Atendida and Reagendada are closed, so they offer neither states nor rescheduling,
  // but the patient and the record stay reachable. The arrays must match in full and in order.
  it.each<[string, boolean, string[]]>([
    ['Agendada', true, ['Llamando', 'EnEspera', 'Atendida', 'NoAsiste', 'Cancelada']],
    ['Llamando', true, ['EnEspera', 'Atendida', 'NoAsiste', 'Cancelada']],
    ['Atendida', false, []],
    ['Reagendada', false, []],
  ])(
    'the sheet of an appointment %s offers rescheduling %s and the states %j',
    async (estadoCita, reagendar, estados) => {
      const ui = new UiDePrueba();
      const { estado } = montar({}, ui);
      await estado._accionesCita(cita({ estado: estadoCita }));
      expect(ui.pedidos[0]).toMatchObject({
        argumentos: { verPaciente: true, abrirFicha: true, reagendar, estados },
      });
    },
  );

  it('leaves the sheet’s record row out when the record screen is not in this build', async () => {
    const { api } = apiDePrueba();
    const ui = new UiDePrueba();
    // Built by hand because montar declares every screen available. Here only the record screen is
    // refused, so its row disappears while the patient's row stays.
    const estado = new _AgendaPantallaState({ api, disponible: (n) => n !== 'ficha' }, ui);
    estado.iniciar();
    await estado._accionesCita(cita());
    expect(ui.pedidos[0]).toMatchObject({ argumentos: { verPaciente: true, abrirFicha: false } });
  });
});

describe('rescheduling', () => {
  const nuevoDia = FechaHora.local(2025, 3, 10);
  // The same instant as the fake server's default slot. The log prints it in UTC as 13:30 and the
  // notice prints it in local time as 10:30, so both forms appear in the expectations below.
  const franja = FechaHora.utc(2025, 3, 10, 13, 30);

  it('without a professional names the portal and opens no picker', async () => {
    // Null and an empty string both count as having no professional. Each pass mounts a new screen
    // so that the notices of the first do not add to the second.
    for (const medicoId of [null, '']) {
      const { estado, ui } = montar();
      await estado._reagendar(cita({ medicoId }));
      expect(ui.avisos).toEqual([
        { texto: 'La cita no tiene profesional asignado; usa el portal para reagendarla.', error: true },
      ]);
      expect(ui.pedidos).toEqual([]);
    }
  });

  it('opens the picker on the appointment’s day, from yesterday to 180 days ahead', async () => {
    const { estado, ui } = montar();
    await estado._reagendar(cita({ fechaHora: '2025-03-20T11:00:00' }));
    const argumentos = (ui.pedidos[0] as { argumentos: Record<string, unknown> }).argumentos;
    expect(argumentos['titulo']).toBe('Nuevo día de la cita');
    // The limits count from today, 7 March, not from the appointment: one day back is 6 March and
    // 180 days ahead is 3 September. Only the initial day comes from the appointment, here 20
    // March.
    expect(['inicial', 'minimo', 'maximo'].map((clave) => fechaDia(argumentos[clave] as FechaHora))).toEqual([
      '2025-03-20',
      '2025-03-06',
      '2025-09-03',
    ]);
  });

  it('an older appointment opens the picker on its first allowed day', async () => {
    const { estado, ui } = montar();
    await estado._reagendar(cita({ fechaHora: '2025-01-02T11:00:00' }));
    const argumentos = (ui.pedidos[0] as { argumentos: Record<string, unknown> }).argumentos;
    // The appointment's own day, 2 January, lies before the minimum of 6 March, so the initial day
    // is raised to that minimum. The picker thus opens inside its own range.
    expect(fechaDia(argumentos['inicial'] as FechaHora)).toBe('2025-03-06');
  });

  it.each([
    ['Dra. Rojas', 'Dra. Rojas'],
    [null, 'el profesional'],
  ])('a day without free slots (professional %j) names %j', async (medicoNombre, profesional) => {
    // The professional's id stays m1 in both rows, so the check for an assigned professional
    // passes and only the name in the notice falls back to a general wording.
    const ui = new UiDePrueba().responderFormulario('selectorFecha', nuevoDia);
    const { estado } = montar({ disponibilidad: async () => [] }, ui);
    await estado._reagendar(cita({ medicoNombre }));
    expect(ui.avisos).toEqual([
      { texto: `No hay horarios libres ese día para ${profesional}.`, error: true },
    ]);
    expect(ui.pedidos.some((p) => p.tipo === 'formulario' && p.nombre === 'franjasLibres')).toBe(false);
  });

  it('books the chosen slot, marks the old one Reagendada, reports and reloads visibly', async () => {
    const ui = new UiDePrueba()
      .responderFormulario('selectorFecha', nuevoDia)
      .responderFormulario('franjasLibres', franja);
    const { estado, llamadas } = montar({}, ui);
    await asentar();
    const ocupadoDurante: boolean[] = [];
    // Subscribed after the first loads have settled, so it records only what rescheduling does to
    // the list's busy flag.
    estado._citas.escuchar(() => ocupadoDurante.push(estado._citas.ocupado));
    await estado._reagendar(cita({ motivo: null }));
    const hoja = ui.pedidos.find((p) => p.tipo === 'formulario' && p.nombre === 'franjasLibres');
    expect(hoja).toMatchObject({ argumentos: { franjas: [franja] } });
    // The three calls are consecutive, so the screen sends no separate state change or new
    // appointment of its own: reagendarCita receives the old appointment and the slot and does
    // both parts.
    expect(llamadas.slice(-3)).toEqual([
      'disponibilidad 30 2025-03-10 m1',
      'reagendar c1 2025-03-10T13:30:00.000Z',
      'citas 2025-03-07 2025-03-08',
    ]);
    expect(ui.avisos).toEqual([{ texto: 'Cita reagendada para el 10/03/2025 10:30.', error: false }]);
    // Only the final full load shows the list busy, not the two calls before it.
    expect(ocupadoDurante).toEqual([true, false]);
  });

  it('a failed reschedule shows what was left and reloads the day quietly', async () => {
    const ui = new UiDePrueba()
      .responderFormulario('selectorFecha', nuevoDia)
      .responderFormulario('franjasLibres', franja);
    const mensaje = 'No se pudo reagendar: La cita ya está marcada como no asiste. La nueva cita se anuló.';
    const { estado, llamadas } = montar(
      {
        reagendarCita: async () => {
          throw new ApiError(mensaje);
        },
      },
      ui,
    );
    await asentar();
    await estado._reagendar(cita());
    await asentar();
    // The day is reloaded even though the call failed, because a reschedule has more than one step
    // and a failure can leave the appointments different from those on screen. The error text is
    // shown exactly as received.
    expect(llamadas.slice(-2)).toEqual([
      'reagendar c1 2025-03-10T13:30:00.000Z',
      'citas 2025-03-07 2025-03-08',
    ]);
    expect(ui.avisos).toEqual([{ texto: mensaje, error: true }]);
    expect(estado._citas.ocupado).toBe(false);
  });

  it.each(['NoAsiste', 'Reagendada', 'Atendida'])(
    'a %s appointment is refused before any picker',
    async (estadoCita) => {
      const ui = new UiDePrueba();
      const { estado, llamadas } = montar({}, ui);
      await asentar();
      const antes = llamadas.length;
      await estado._reagendar(cita({ estado: estadoCita }));
      expect(ui.pedidos).toEqual([]);
      // An unchanged log shows that the refusal comes before any request for availability. The
      // pattern leaves the readable name of the state open, since it differs in each row.
      expect(llamadas.length).toBe(antes);
      expect(ui.avisos[0]?.texto).toMatch(/^La cita ya está marcada como .+ y no se puede reagendar\.$/);
    },
  );

  it('a failed availability shows its message and stops', async () => {
    const ui = new UiDePrueba().responderFormulario('selectorFecha', nuevoDia);
    const { estado } = montar(
      {
        disponibilidad: async () => {
          throw new ApiError('Sin conexión con el servidor.');
        },
      },
      ui,
    );
    await estado._reagendar(cita());
    expect(ui.avisos).toEqual([{ texto: 'Sin conexión con el servidor.', error: true }]);
  });

  it('a screen left while the new appointment is booked still tells it, and reloads nothing', async () => {
    const ui = new UiDePrueba()
      .responderFormulario('selectorFecha', nuevoDia)
      .responderFormulario('franjasLibres', franja);
    // Two hand-held promises fix the moment of leaving: enviada tells the test that the booking
    // has been sent, and respuesta keeps its answer back until the screen has been released.
    const respuesta = Promise.withResolvers<Cita>();
    const enviada = Promise.withResolvers<null>();
    const { estado, llamadas } = montar(
      {
        reagendarCita: () => {
          enviada.resolve(null);
          return respuesta.promise;
        },
      },
      ui,
    );
    await asentar();
    const reagendar = estado._reagendar(cita());
    await enviada.promise;
    estado.liberar();
    const antes = llamadas.length;
    respuesta.resolve(cita({ id: 'c2' }));
    await reagendar;
    // The booking did take place, so the user must hear of it even after leaving. The list of a
    // released screen is not reloaded, so the log keeps its length.
    expect([ui.avisos, llamadas.length]).toEqual([
      [{ texto: 'Cita reagendada para el 10/03/2025 10:30.', error: false }],
      antes,
    ]);
  });

  it('a screen left while the slots load ends quietly', async () => {
    const ui = new UiDePrueba().responderFormulario('selectorFecha', nuevoDia);
    const { estado, llamadas } = montar({}, ui);
    const reagendar = estado._reagendar(cita());
    // Releases the screen while the rescheduling is still waiting on its first steps. The one form
    // recorded is the day picker; the sheet of slots must not open over whatever the user is
    // looking at by then.
    estado.liberar();
    await reagendar;
    expect(ui.pedidos.filter((p) => p.tipo === 'formulario')).toHaveLength(1);
    expect(llamadas.includes('crearCita')).toBe(false);
  });
});

describe('the emergency queue', () => {
  // The level is matched without regard to case, as the two spellings of red show. NARANJA and
  // AMARILLO share one colour, and an empty level falls into the same green as VERDE and AZUL
  // instead of failing.
  it.each<[string, number]>([
    ['ROJO', colores.rojoError],
    ['rojo', colores.rojoError],
    ['NARANJA', colores.ambarEspera],
    ['AMARILLO', colores.ambarEspera],
    ['VERDE', colores.verdeExito],
    ['AZUL', colores.verdeExito],
    ['', colores.verdeExito],
  ])('draws the level %j in %s', (nivel, color) => {
    expect(_colorTriage(nivel)).toBe(color);
  });

  it('reads an admission at 14:07 local in attention as "Ingreso 14:07 · en atencion"', () => {
    expect(lineaIngreso(urgencia({ estado: 'EnAtencion' }))).toBe('Ingreso 14:07 · en atencion');
    // The same instant written in UTC: 17:07Z is 14:07 in Santiago at UTC-3. Both forms must
    // produce the same line.
    expect(lineaIngreso(urgencia({ ingresoAt: '2025-03-07T17:07:00Z', estado: 'EnAtencion' }))).toBe(
      'Ingreso 14:07 · en atencion',
    );
    expect(subtituloUrgencia(urgencia({ nivelTriage: 'rojo' }))).toBe('Trauma · Triage rojo');
  });

  it('moves an emergency to the chosen state, reports and reloads quietly', async () => {
    const ui = new UiDePrueba().responderFormulario('estadoUrgencia', 'Hospitalizado');
    const { estado, llamadas } = montar({}, ui);
    await asentar();
    await estado._avanzarUrgencia(urgencia());
    expect(llamadas.slice(-2)).toEqual(['urgencia u1 Hospitalizado', 'urgencias {"historial":false}']);
    expect(ui.avisos).toEqual([{ texto: 'Urgencia actualizada.', error: false }]);
  });

  it('a refused change shows the server’s message', async () => {
    const ui = new UiDePrueba().responderFormulario('estadoUrgencia', 'Alta');
    const { estado } = montar(
      {
        cambiarEstadoUrgencia: async () => {
          throw new ApiError('Estado no válido.');
        },
      },
      ui,
    );
    await estado._avanzarUrgencia(urgencia());
    expect(ui.avisos).toEqual([{ texto: 'Estado no válido.', error: true }]);
  });

  it('reloads the queue visibly only after the form registered one', async () => {
    const ui = new UiDePrueba().responderFormulario('formularioUrgencia', true);
    const { estado, llamadas } = montar({}, ui);
    await asentar();
    // The scripted answer serves this first call only. The second call below finds none, so the
    // form is dismissed and the count stays at two: the initial load and the one after the
    // registration.
    await estado._crearUrgencia();
    expect(llamadas.filter((l) => l.startsWith('urgencias'))).toHaveLength(2);
    await estado._crearUrgencia();
    expect(llamadas.filter((l) => l.startsWith('urgencias'))).toHaveLength(2);
  });

  it('opens on the tab it is asked for', () => {
    const { api } = apiDePrueba();
    // The screen is not started here: the tab is settled by the constructor, and it is the
    // appointments tab when no option is given.
    expect(new _AgendaPantallaState({ api }, new UiDePrueba(), { pestana: 'urgencias' }).pestana).toBe(
      'urgencias',
    );
    expect(new _AgendaPantallaState({ api }, new UiDePrueba()).pestana).toBe('citas');
  });
});

describe('with the queue of changes', () => {
  // With a queue present, the change is handed to it and not to the server. The notice therefore
  // says that it is kept on the phone and does not claim that it was applied.
  it.each([
    ['an appointment', 'estadoCita', { citaId: 'c1', estado: 'Atendida' }],
    ['an emergency', 'estadoUrgencia', { urgenciaId: 'u1', estado: 'Hospitalizado' }],
  ] as const)('the state change of %s kept on the phone says so', async (_caso, tipo, argumentos) => {
    const ui = new UiDePrueba().responderFormulario('estadoUrgencia', 'Hospitalizado');
    const servidor = apiDePrueba();
    const cola = new ColaDePrueba();
    const estado = new _AgendaPantallaState({ api: servidor.api, cola, disponible: () => true }, ui);
    estado.iniciar();
    await asentar();
    if (tipo === 'estadoCita') await estado._cambiarEstado(cita(), 'Atendida');
    else await estado._avanzarUrgencia(urgencia());
    expect(cola.recibidos.map((c) => [c.tipo, c.argumentos])).toEqual([[tipo, argumentos]]);
    // The space in the pattern matters: it matches a state change such as "urgencia u1 Alta" but
    // not the load of the list, which starts with "urgencias".
    expect(servidor.llamadas.filter((l) => /^(estado|urgencia) /.test(l))).toEqual([]);
    expect(ui.avisos).toEqual([{ texto: AVISO_GUARDADO_EN_TELEFONO, error: false }]);
  });

  it('reloads the list of a confirmed change quietly, and no other', async () => {
    const servidor = apiDePrueba();
    const cola = new ColaDePrueba();
    const estado = new _AgendaPantallaState(
      { api: servidor.api, cola, disponible: () => true },
      new UiDePrueba(),
    );
    estado.iniciar();
    await asentar();
    await estado._cambiarEstado(cita(), 'Atendida');
    // The prefixes used with this counter end in a space, so a load is counted and a state change
    // is not.
    const cargas = (prefijo: string) => servidor.llamadas.filter((l) => l.startsWith(prefijo)).length;
    const antes = [cargas('citas '), cargas('urgencias ')];
    cola.confirmar(cola.cambios[0]?.clave ?? '');
    await asentar();
    // Confirming a change to an appointment adds exactly one load of appointments and none of
    // emergencies.
    expect([cargas('citas '), cargas('urgencias ')]).toEqual([(antes[0] ?? 0) + 1, antes[1]]);
    // After its release the screen must have stopped listening to the queue: the emergency change
    // confirmed next would otherwise trigger a reload.
    estado.liberar();
    cola.agregar({ tipo: 'estadoUrgencia', argumentos: { urgenciaId: 'u1', estado: 'Alta' } });
    cola.confirmar(cola.cambios[0]?.clave ?? '');
    await asentar();
    expect(cargas('urgencias ')).toBe(antes[1]);
  });

  // A waiting cancellation is treated as if it already held, so the sheet offers no states and no
  // rescheduling. A refused one leaves the appointment in its own state, Confirmada, so both are
  // offered again.
  it.each([
    ['waits', 'pendiente', { estados: [], reagendar: false }],
    ['was refused', 'rechazado', { reagendar: true }],
  ] as const)(
    'a cancellation that %s shows on its card and sets what the sheet offers',
    async (_caso, estadoCambio, hoja) => {
      const ui = new UiDePrueba();
      const cola = new ColaDePrueba();
      const estado = new _AgendaPantallaState({ api: apiDePrueba().api, cola, disponible: () => true }, ui);
      estado.iniciar();
      await asentar();
      let redibujos = 0;
      // Listening starts after the initial loads, so a count above zero can only come from the
      // queue's change. Without that redraw the card would not show the new mark.
      estado.escuchar(() => redibujos++);
      cola.agregar(
        { tipo: 'estadoCita', argumentos: { citaId: 'c1', estado: 'Cancelada' } },
        estadoCambio,
        'No',
      );
      expect(redibujos).toBeGreaterThan(0);
      const pendiente = estado.pendienteCita(cita());
      expect([pendiente?.cambio.estado, pendiente?.valor]).toEqual([estadoCambio, 'Cancelada']);
      expect(estado.pendienteCita(cita({ id: 'c2' }))).toBeNull();
      await estado._accionesCita(cita());
      const pedido = ui.pedidos.find((p) => p.tipo === 'formulario' && p.nombre === 'accionesCita');
      expect(pedido?.tipo === 'formulario' && pedido.argumentos).toMatchObject(hoja);
      // Checked apart from the table, which fixes only the rescheduling flag for this case: the
      // cancellation that was refused can be chosen again.
      if (estadoCambio === 'rechazado') {
        expect(
          pedido?.tipo === 'formulario' && (pedido.argumentos as { estados: string[] }).estados,
        ).toContain('Cancelada');
      }
    },
  );

  it('an emergency’s waiting state change is found by its id, the last one winning', async () => {
    const cola = new ColaDePrueba();
    const estado = new _AgendaPantallaState({ api: apiDePrueba().api, cola }, new UiDePrueba());
    estado.iniciar();
    cola.agregar({ tipo: 'estadoUrgencia', argumentos: { urgenciaId: 'u1', estado: 'EnAtencion' } });
    // Carries the same id, u1, but belongs to an appointment. It must not be taken for the
    // emergency's change, so the search has to look at the type as well as the id.
    cola.agregar({ tipo: 'estadoCita', argumentos: { citaId: 'u1', estado: 'Atendida' } });
    cola.agregar({ tipo: 'estadoUrgencia', argumentos: { urgenciaId: 'u1', estado: 'Alta' } });
    // Two changes wait for this emergency, EnAtencion and then Alta, and the later one decides
    // what is shown.
    expect(estado.pendienteUrgencia(urgencia())?.valor).toBe('Alta');
    expect(estado.pendienteUrgencia(urgencia({ id: 'u2' }))).toBeNull();
  });

  it('pull-to-refresh sends what waits', async () => {
    const cola = new ColaDePrueba();
    const estado = new _AgendaPantallaState({ api: apiDePrueba().api, cola }, new UiDePrueba());
    estado.iniciar();
    await asentar();
    // Called without awaiting anything: the queue must have been asked to send by the time the
    // call returns, and only once.
    estado._alRefrescar();
    expect(cola.envios).toBe(1);
  });
});
