// A change already sent outlives the sheet or screen that sent it: closed by Back while it saves,
// its outcome (success or refusal) is still told, on the screen below, and nothing reloads for it.
import { describe, expect, it } from 'vitest';
import { ApiError } from '../datos/api_error.ts';
import { Cita, Farmaco, PacienteDetalle, PacienteResumen } from '../datos/modelos/index.ts';
import type { EstadoPantalla } from '../interfaz/estado_pantalla.ts';
import { UiDePrueba } from '../interfaz/ui_de_prueba.ts';
import { _AgendaPantallaState } from './agenda_pantalla_estado.ts';
import type { CuerpoDiagnostico } from './ficha_formularios_estado.ts';
import { _FichaPantallaState } from './ficha_pantalla_estado.ts';
import { _FormularioFarmacoState } from './formulario_farmaco_estado.ts';
import { _FormularioUrgenciaState } from './formulario_urgencia_estado.ts';
import { _InventarioPantallaState } from './inventario_pantalla_estado.ts';
import { _PacienteDetallePantallaState } from './paciente_detalle_pantalla_estado.ts';

/**
 * An api whose `envio` answers when the test says and whose every other call (the loads) records
 * itself and never answers.
 */
function servicios(envio: string, fijas: Readonly<Record<string, unknown>> = {}) {
  // Two promises pace each case: `enviado` resolves when the request has gone out, and `respuesta`
  // is settled by the test afterwards. Between the two the request is certainly sent and certainly
  // unanswered, which is the moment the screen gets closed.
  const respuesta = Promise.withResolvers<unknown>();
  const enviado = Promise.withResolvers<null>();
  const llamadas: string[] = [];
  const api = new Proxy(
    {},
    {
      // Any string name yields a method, so a state can call whatever load it likes. `then` must
      // stay undefined, because otherwise a promise resolved with this object would take it for a
      // thenable and wait for it forever.
      get: (_o, clave) =>
        typeof clave !== 'string' || clave === 'then'
          ? undefined
          : () => {
              // Recorded before any branch, so loads, fixed answers and the send itself all leave
              // a trace; the final check on reloads depends on that.
              llamadas.push(clave);
              // `fijas` wins over `envio`: a name present in both would answer at once and leave
              // `enviado` unresolved, with the test waiting on it.
              if (clave in fijas) return Promise.resolve(fijas[clave]);
              // A load left pending can bring neither data nor a failure, so the notices seen at
              // the end come from the send alone.
              if (clave !== envio) return new Promise(() => undefined);
              enviado.resolve(null);
              return respuesta.promise;
            },
    },
  ) as never;
  return { servicios: { api, catalogo: { especies: [] } as never }, respuesta, enviado, llamadas };
}

/**
 * The order of the elements is the order in which `describe.each` passes them to its callback, and
 * `nombre` also fills the %s of the title. A null `exito` means that an accepted change gives no
 * notice.
 */
type Caso = [
  nombre: string,
  envio: string,
  preparar: (
    ui: UiDePrueba,
    s: ReturnType<typeof servicios>['servicios'],
  ) => {
    estado: Pick<EstadoPantalla, 'iniciar' | 'liberar'>;
    enviar: () => Promise<void>;
  },
  exito: string | null,
  /** The calls that answer at once, and with what (the loads a flow waits for before it sends). */
  fijas?: Readonly<Record<string, unknown>>,
];

/**
 * The two forms take a `completar` callback; these cases look only at notices and api calls, so it
 * does nothing.
 */
const completar = () => undefined;
const farmaco = Farmaco.desdeJson({ id: 4, nombre: 'Tramadol 50 mg', stock: 20 });
const cita = Cita.desdeJson({ id: 'c1', pacienteNombre: 'Toby', estado: 'Confirmada', duracionMin: 30 });
const diagnostico: CuerpoDiagnostico = { descripcion: 'Otitis externa', codigo: null, tipo: 'Presuntivo' };

const casos: Caso[] = [
  [
    'the drug form',
    'crearFarmaco',
    (ui, s) => {
      const estado = new _FormularioFarmacoState(s, ui, { completar });
      estado.iniciar();
      estado.cambiar('nombre', 'Tramadol 50 mg');
      return { estado, enviar: () => estado._guardar() };
    },
    null,
  ],
  [
    'the emergency form',
    'crearUrgencia',
    (ui, s) => {
      const estado = new _FormularioUrgenciaState(s, ui, { completar });
      estado.iniciar();
      estado.elegirPaciente(PacienteResumen.desdeJson({ id: 'p7', nombre: 'Luna', especie: 'Felino' }));
      estado.cambiar('motivo', 'Convulsiones');
      return { estado, enviar: () => estado._guardar() };
    },
    null,
  ],
  [
    'a stock movement',
    'movimientoFarmaco',
    (ui, s) => {
      // The sheet's reply is queued before `enviar` runs, so the flow gets its values without a
      // user and goes on to the send.
      ui.responderFormulario('movimiento_farmaco', { cantidad: '5', motivo: '' });
      const estado = new _InventarioPantallaState(s, ui);
      estado.iniciar();
      return { estado, enviar: () => estado._movimiento(farmaco, 'salida') };
    },
    'Stock actualizado.',
  ],
  [
    "a record's entry",
    'agregarDiagnostico',
    (ui, s) => {
      ui.responderFormulario('diagnostico', diagnostico);
      const estado = new _FichaPantallaState(s, ui, { id: 'f1' });
      estado.iniciar();
      return { estado, enviar: () => estado._agregarDiagnostico() };
    },
    'Diagnóstico agregado.',
  ],
  [
    "an appointment's state",
    'cambiarEstadoCita',
    (ui, s) => {
      const estado = new _AgendaPantallaState(s, ui);
      estado.iniciar();
      return { estado, enviar: () => estado._cambiarEstado(cita, 'Atendida') };
    },
    'Cita marcada como atendida.',
  ],
  [
    'the lost-pet report',
    'modoPerdido',
    (ui, s) => {
      ui.responderFormulario('modoPerdido', { recompensa: '', mensaje: 'Se perdió en el parque.' });
      const estado = new _PacienteDetallePantallaState(s, ui, { id: 'p1' });
      estado.iniciar();
      return {
        estado,
        enviar: () => estado._modoPerdido(PacienteDetalle.desdeJson({ id: 'p1', nombre: 'Luna' })),
      };
    },
    'Alerta de pérdida activada.',
  ],
  [
    'a new record',
    'crearFicha',
    (ui, s) => {
      // The chosen type matches the one in this case's `fijas`. Without that fixed `tiposAtencion`
      // answer the flow would wait on a load that never ends and `crearFicha` would not be
      // reached.
      ui.responderFormulario('tipoAtencion', 'Control');
      const estado = new _PacienteDetallePantallaState(s, ui, { id: 'p1' });
      estado.iniciar();
      return { estado, enviar: () => estado._nuevaFicha() };
    },
    'Ficha clínica abierta.',
    { tiposAtencion: ['Control'] },
  ],
];

// The seven flows each run twice, accepted and refused, which makes fourteen tests with the same
// steps.
describe.each(casos)('%s, left while it saves', (_nombre, envio, preparar, exito, fijas) => {
  it.each([
    ['saved: its notice', true],
    ['refused: the refusal as a notice', false],
  ])('%s', async (_caso, acepta) => {
    const ui = new UiDePrueba();
    const { servicios: s, respuesta, enviado, llamadas } = servicios(envio, fijas);
    const { estado, enviar } = preparar(ui, s);
    // Not awaited here: the operation waits for `respuesta`, which is settled further down, so an
    // await at this point would never end.
    const operacion = enviar();
    await enviado.promise;
    estado.liberar();
    // Emptied after the release, so the initial loads and the send drop out and whatever is
    // recorded from here on was caused by the answer. Clearing in place keeps the array the proxy
    // writes to.
    llamadas.length = 0;
    if (acepta) respuesta.resolve(null);
    else respuesta.reject(new ApiError('No tienes permiso para esta acción.'));
    // Also proves that a refusal is handled inside the operation: if the ApiError came out of it,
    // this await would throw and fail the test.
    await operacion;
    // A refusal is expected word for word as the ApiError's message, in every flow, while the
    // success text differs by flow. For the drug form, whose `exito` is null, acceptance expects
    // an empty list.
    const avisos = acepta
      ? exito === null
        ? []
        : [{ texto: exito, error: false }]
      : [{ texto: 'No tienes permiso para esta acción.', error: true }];
    expect([ui.avisos, llamadas]).toEqual([avisos, []]);
  });
});
