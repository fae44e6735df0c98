/*
 * Holds each state object in the `pantallas` table to one lifecycle contract: its operations do
 * nothing before `iniciar` or after `liberar`, and starting, releasing and starting again ends
 * with the loads and subscriptions of a single start. Every test builds a fresh `mundo`, whose
 * fake services share one call log and one subscription counter, so an effect through any of them
 * shows in one place. Operations are found by reflection, so a new one is covered without being
 * listed. The last test reads the screen sources and fails when a registered name has no row in
 * the table.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EstadoPantalla } from '../interfaz/estado_pantalla.ts';
import { UiDePrueba } from '../interfaz/ui_de_prueba.ts';
import { _AgendaPantallaState } from './agenda_pantalla_estado.ts';
import { _CambiosPantallaState } from './cambios_pantalla_estado.ts';
import { _CollarPantallaState } from './collar_pantalla_estado.ts';
import { _EscanerPantallaState, type DispositivosIdentificacion } from './escaner_pantalla_estado.ts';
import {
  _FormularioDiagnosticoState,
  _FormularioEvolucionState,
  _FormularioPrescripcionState,
} from './ficha_formularios_estado.ts';
import { _FichaPantallaState } from './ficha_pantalla_estado.ts';
import { _FormularioFarmacoState } from './formulario_farmaco_estado.ts';
import { _FormularioPacienteState } from './formulario_paciente_estado.ts';
import { _FormularioUrgenciaState, _SelectorPacienteState } from './formulario_urgencia_estado.ts';
import { _InicioPantallaState, _PanelInicioState } from './inicio_pantalla_estado.ts';
import { _InventarioPantallaState } from './inventario_pantalla_estado.ts';
import { _LoginPantallaState } from './login_pantalla_estado.ts';
import { _PacienteDetallePantallaState } from './paciente_detalle_pantalla_estado.ts';
import { _PacientesPantallaState } from './pacientes_pantalla_estado.ts';
import { _PerfilPantallaState } from './perfil_pantalla_estado.ts';

/**
 * Everything a screen can reach, faked once: every service is a stand-in that records each call
 * (a request, a sign-out, a camera start) and never answers, counts its subscriptions, and reads
 * as empty. A screen that does anything at all shows up in `llamadas`, the Ui or `suscripciones`.
 */
function mundo() {
  const llamadas: string[] = [];
  let suscripciones = 0;
  const suscribir = () => {
    suscripciones++;
    // Makes cancelling idempotent: a second call of the same cancel function leaves the counter
    // alone, so a double release cannot offset another subscription that was leaked.
    let activa = true;
    return () => {
      if (activa) suscripciones--;
      activa = false;
    };
  };
  // Names that read as plain data on any service. A name missing here falls through to the
  // recording function below, so a state that reads it as a value would get a function, which is
  // truthy, instead of an empty reading.
  const valores: Record<string, unknown> = {
    perfil: null,
    ultimoCorreo: null,
    urlBase: 'https://clinica.example',
    urlPorDefecto: 'https://clinica.example',
    esInsegura: false,
    especies: [],
    cargandoCatalogos: false,
    errorCatalogos: null,
    disponible: false,
    fase: 'inactivo',
    hayNovedad: false,
    publicada: null,
    archivo: null,
    error: null,
    sinInstalador: false,
    cambios: [],
    total: 0,
    enviando: false,
  };
  const servicio = (nombre: string): never =>
    new Proxy(
      {},
      {
        get(_objeto, clave) {
          // With a callable `then`, awaiting a service would treat it as a promise and wait
          // forever. Symbol keys, which the language itself probes during conversions, also read
          // as undefined and log nothing.
          if (typeof clave !== 'string' || clave === 'then') return undefined;
          if (clave in valores) return valores[clave];
          if (clave === 'escuchar' || clave === 'alDetectar' || clave === 'escucharConfirmados')
            return suscribir;
          if (clave === 'crearEscaner') {
            return () => {
              llamadas.push(`${nombre}.crearEscaner`);
              return servicio('escaner');
            };
          }
          return (..._argumentos: unknown[]) => {
            llamadas.push(`${nombre}.${clave}`);
            // Never settles, so the log holds what an operation starts and nothing that would
            // follow from an answer.
            return new Promise(() => undefined);
          };
        },
      },
    ) as never;
  const servicios = {
    api: servicio('api'),
    sesion: servicio('sesion'),
    configuracion: servicio('configuracion'),
    avisos: servicio('avisos'),
    actualizador: servicio('actualizador'),
    catalogo: servicio('catalogo'),
    lanzador: servicio('lanzador'),
    cola: servicio('cola'),
    portapapeles: servicio('portapapeles'),
    dispositivos: servicio('dispositivos') as DispositivosIdentificacion,
    reconectado: { escuchar: suscribir },
    disponible: () => true,
  };
  return {
    servicios,
    llamadas,
    // A function, because the counter is reassigned: copying the number here would freeze it at 0.
    suscripciones: () => suscripciones,
  };
}

type Servicios = ReturnType<typeof mundo>['servicios'];
const completar = () => undefined;

/** Every screen and form with a state object, built the one way they are built. */
const pantallas: Record<
  string,
  (s: Servicios, ui: UiDePrueba) => Pick<EstadoPantalla, 'iniciar' | 'liberar'>
> = {
  // A screen's key has to equal the name it is registered under, because the last test looks that
  // name up here. Rows for parts that are not registered may use any label, since the check runs
  // only from registrations to rows.
  agenda: (s, ui) => new _AgendaPantallaState(s, ui, {}),
  cambios: (s, ui) => new _CambiosPantallaState(s, ui),
  collar: (s, ui) => new _CollarPantallaState(s, ui),
  escaner: (s, ui) => new _EscanerPantallaState(s, ui, { instruccion: 'Apunta.' }),
  ficha: (s, ui) => new _FichaPantallaState(s, ui, { id: 'f1' }),
  inventario: (s, ui) => new _InventarioPantallaState(s, ui, {}),
  paciente: (s, ui) => new _PacienteDetallePantallaState(s, ui, { id: 'p1' }),
  pacientes: (s, ui) => new _PacientesPantallaState(s, ui),
  perfil: (s, ui) => new _PerfilPantallaState(s, ui),
  inicio: (s, ui) => new _InicioPantallaState(s, ui),
  'inicio (panel)': (s, ui) => new _PanelInicioState(s, ui),
  login: (s, ui) => new _LoginPantallaState(s, ui),
  formularioPaciente: (s, ui) => new _FormularioPacienteState(s, ui, { existente: null, completar }),
  farmaco: (s, ui) => new _FormularioFarmacoState(s, ui, { completar }),
  formularioUrgencia: (s, ui) => new _FormularioUrgenciaState(s, ui, { completar }),
  'formularioUrgencia (selector)': (s, ui) => new _SelectorPacienteState(s, ui),
  diagnostico: (s, ui) => new _FormularioDiagnosticoState(s, ui, { completar }),
  prescripcion: (s, ui) => new _FormularioPrescripcionState(s, ui, { completar }),
  evolucion: (s, ui) => new _FormularioEvolucionState(s, ui, { completar }),
};

/**
 * Every callable a state object offers beyond the base class: the operations it declares (own
 * properties) and any method of its classes, so that a plain method acting on its own is caught.
 */
function operaciones(estado: object): [string, (...argumentos: unknown[]) => unknown][] {
  const encontradas: [string, (...argumentos: unknown[]) => unknown][] = [];
  // Catches functions held in fields, such as arrow functions assigned in the class body.
  for (const [nombre, valor] of Object.entries(estado)) {
    if (typeof valor === 'function') encontradas.push([nombre, valor.bind(estado)]);
  }
  // Climbs from the object's own class towards the base and stops before it, so classes in between
  // count too. A method overridden on the way is listed once for each class that defines it, each
  // version bound to the same object.
  for (
    let prototipo: object | null = Object.getPrototypeOf(estado) as object | null;
    prototipo !== null && prototipo !== EstadoPantalla.prototype;
    prototipo = Object.getPrototypeOf(prototipo) as object | null
  ) {
    // Class methods are not enumerable, so they are reached through their descriptors; this also
    // avoids running a getter just by looking at it.
    for (const [nombre, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(prototipo))) {
      // The lifecycle hooks are the base class's to call.
      if (['constructor', 'alIniciar', 'alLiberar'].includes(nombre)) continue;
      if (typeof descriptor.value !== 'function') continue;
      encontradas.push([nombre, (descriptor.value as (...a: unknown[]) => unknown).bind(estado)]);
    }
  }
  return encontradas;
}

/** Calls every operation with arguments of any shape, then lets every timer and promise run. */
async function llamarTodas(estado: object): Promise<void> {
  // Stands for an event, a record or an options object alike: whichever property an operation
  // reads, apart from `then`, is the string 'x'.
  const cualquiera = new Proxy({}, { get: (_o, clave) => (clave === 'then' ? undefined : 'x') });
  for (const [, operacion] of operaciones(estado)) {
    await operacion(cualquiera, cualquiera, cualquiera);
  }
  // Fires work delayed by up to ten seconds, along with the promise callbacks between timers.
  // Anything scheduled for later than that would go unnoticed.
  await vi.advanceTimersByTimeAsync(10_000);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(Object.entries(pantallas))('%s', (_nombre, crear) => {
  it('offers its operations only through the base class: none acts before iniciar or after liberar', async () => {
    const { servicios, llamadas, suscripciones } = mundo();
    const ui = new UiDePrueba();
    const estado = crear(servicios, ui);
    // Without this, a state object in which reflection found nothing would pass the empty checks
    // below untested.
    expect(operaciones(estado).length).toBeGreaterThan(0);
    await llamarTodas(estado);
    expect([llamadas, suscripciones()]).toEqual([[], 0]);
    estado.iniciar();
    estado.liberar();
    // Drops whatever the start itself requested. The array is emptied in place because the
    // services keep pushing to this same one.
    llamadas.length = 0;
    await llamarTodas(estado);
    expect([llamadas, suscripciones()]).toEqual([[], 0]);
    // `ui` is never reset, so this covers both rounds of calls as well as the start between them.
    expect([ui.pedidos, ui.avisos, ui.cierres, ui.vueltasARaiz]).toEqual([[], [], [], 0]);
  });

  it('iniciar → liberar → iniciar leaves one subscription and one load of each kind', async () => {
    // A plain start in its own world serves as the reference, so no screen needs its expected
    // loads written down.
    const una = mundo();
    crear(una.servicios, new UiDePrueba()).iniciar();
    // Runs pending promise callbacks and timers already due, without reaching longer delays.
    await vi.advanceTimersByTimeAsync(0);
    const ensayo = mundo();
    const estado = crear(ensayo.servicios, new UiDePrueba());
    // No await separates the three calls, so a load put off to a later tick can still be dropped
    // by `liberar`. A service called directly inside the start would be logged twice and fail the
    // comparison.
    estado.iniciar();
    estado.liberar();
    estado.iniciar();
    await vi.advanceTimersByTimeAsync(0);
    // The scanner builds a fresh camera object for each showing and drops the old one; that the
    // camera itself opens once is its own test's matter.
    const cargas = (llamadas: string[]) =>
      llamadas.filter((llamada) => !/^(dispositivos|escaner)\./.test(llamada));
    expect([cargas(ensayo.llamadas), ensayo.suscripciones()]).toEqual([
      cargas(una.llamadas),
      una.suscripciones(),
    ]);
    estado.liberar();
    expect(ensayo.suscripciones()).toBe(0);
  });
});

it('every screen the app registers has its row above', () => {
  const raiz = join(import.meta.dirname, '..');
  const fuentes = [
    join(raiz, 'main.tsx'),
    ...readdirSync(import.meta.dirname)
      .filter((nombre) => nombre.endsWith('.tsx'))
      .map((nombre) => join(import.meta.dirname, nombre)),
  ];
  const registradas = new Set<string>();
  for (const fuente of fuentes) {
    // Works on source text: `registrarPantalla('collar', CollarPantalla)` yields `collar`, and the
    // name may sit on the line after the parenthesis. Only a single-quoted literal of word
    // characters matches, so a name passed as a constant or in double quotes would escape the
    // check.
    for (const [, nombre] of readFileSync(fuente, 'utf8').matchAll(
      /registrarPantalla(?:Diferida)?\(\s*'(\w+)'/g,
    )) {
      registradas.add(nombre ?? '');
    }
  }
  // If the pattern stopped matching, the list of missing rows would be empty and the next check
  // would pass for the wrong reason.
  expect(registradas.size).toBeGreaterThan(0);
  expect([...registradas].filter((nombre) => !(nombre in pantallas))).toEqual([]);
});
