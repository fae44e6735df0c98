// The app's table of permissions against the server's own answers, role by role, so the two
// cannot drift apart. Each request names a record that does not exist or carries an empty body: an
// admitted role gets a 404 or a 400 and nothing changes, a refused one gets the 403.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { citaCerrada, estadosPermitidosCita } from '../src/datos/modelos/index.ts';
import { permisos, puede, ROLES, type Accion, type Rol } from '../src/datos/modelos/permisos.ts';
import { ESTADOS_CITA, TRANSICIONES_CITA } from './rutas/agenda.ts';
import { servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';

type Pedido = [metodo: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', ruta: string];

/**
 * Printed into the paths as plain digits, so the agenda request goes to
 * /agenda/citas/999999/estado.
 */
const NO_EXISTE = 999_999;

/**
 * Typed as a Record over Accion, so an action added to the app's table without a request here
 * fails type checking; at run time its missing pair would throw when the loop below takes it
 * apart.
 */
const pedidos: Record<Accion, Pedido> = {
  verAgenda: ['GET', '/agenda/citas'],
  cambiarEstadoCita: ['PATCH', `/agenda/citas/${NO_EXISTE}/estado`],
  reagendarCita: ['POST', '/agenda/citas'],
  verUrgencias: ['GET', '/agenda/urgencias'],
  registrarUrgencia: ['POST', '/agenda/urgencias'],
  cambiarEstadoUrgencia: ['PATCH', `/agenda/urgencias/${NO_EXISTE}/estado`],
  verInventario: ['GET', '/inventario/alertas'],
  moverStock: ['POST', `/inventario/${NO_EXISTE}/movimiento`],
  crearFarmaco: ['POST', '/inventario'],
  desactivarFarmaco: ['DELETE', `/inventario/${NO_EXISTE}`],
  verPacientes: ['GET', '/pacientes'],
  crearPaciente: ['POST', '/pacientes'],
  editarPaciente: ['PUT', `/pacientes/${NO_EXISTE}`],
  cambiarModoPerdido: ['POST', `/pacientes/${NO_EXISTE}/modo-perdido`],
  verFichas: ['GET', `/fichas/${NO_EXISTE}`],
  abrirFicha: ['POST', '/fichas'],
  registrarPeso: ['POST', `/fichas/${NO_EXISTE}/peso`],
  agregarDiagnostico: ['POST', `/fichas/${NO_EXISTE}/diagnosticos`],
  crearPrescripcion: ['POST', `/fichas/${NO_EXISTE}/prescripciones`],
  agregarEvolucion: ['POST', `/fichas/${NO_EXISTE}/evoluciones`],
  cerrarFicha: ['POST', `/fichas/${NO_EXISTE}/cerrar`],
  avisosPush: ['GET', '/notificaciones/estado'],
};

let s: ServidorDePrueba;
/**
 * Filled once before the tests: a single sign-in per role serves all of that role's requests.
 */
const tokens = new Map<Rol, string>();

beforeAll(async () => {
  s = await servidorDePrueba();
  for (const rol of ROLES) tokens.set(rol, (await s.entrarComo(rol)).acceso);
});
afterAll(() => s.cerrar());

describe('the app offers what the server admits', () => {
  it.each(ROLES)('%s', async (rol) => {
    const diferencias: string[] = [];
    // Mismatches are gathered instead of stopping at the first, so a failing role shows its whole
    // list of differences at once. The cast is needed because Object.keys gives plain strings.
    for (const accion of Object.keys(permisos) as Accion[]) {
      const [metodo, ruta] = pedidos[accion];
      const r = await s.pedir(metodo, ruta, {
        token: tokens.get(rol),
        cuerpo: metodo === 'GET' ? undefined : {},
      });
      // Reaching the handler is what counts: a 200 for a list, a 404 for the missing record and a
      // 400 for the empty body all mean the role was let in.
      const admitido = r.estado !== 403;
      if (admitido !== puede(rol, accion)) {
        diferencias.push(
          `${accion}: el servidor respondió ${r.estado}, la app ${puede(rol, accion) ? 'lo ofrece' : 'no lo ofrece'}`,
        );
      }
      // A refusal is the role's, never something else that happens to be a 403.
      if (!admitido) expect(r.texto).toMatch(/rol|equipo de la clínica/);
    }
    expect(diferencias).toEqual([]);
  });

  it('reads a role code in any case, and gives an unknown one only what every account may do', () => {
    // The same code in lower case must still find its role.
    expect(puede('medico_vet', 'agregarDiagnostico')).toBe(true);
    // "Veterinario" is a label and not a role code, so it falls to the minimum: patients yes, the
    // agenda no.
    expect(puede('Veterinario', 'verPacientes')).toBe(true);
    expect(puede('Veterinario', 'verAgenda')).toBe(false);
  });
});

describe("the appointment moves the app offers are the server's", () => {
  it.each(ESTADOS_CITA)('from %s', (estado) => {
    const permitidos: readonly string[] = TRANSICIONES_CITA[estado];
    // Filtering ESTADOS_CITA keeps its order, and toEqual compares order too, so the app must list
    // the states in the server's sequence. A state with no way out expects an empty list.
    expect(estadosPermitidosCita(estado, ESTADOS_CITA)).toEqual(
      ESTADOS_CITA.filter((e) => permitidos.includes(e)),
    );
    // A closed appointment is one whose list of transitions is empty, for example length 0 gives
    // true and length 2 gives false.
    expect(citaCerrada(estado)).toBe(permitidos.length === 0);
  });
});
