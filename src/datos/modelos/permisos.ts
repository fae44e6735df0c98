/**
 * What each kind of account may do, so that screens offer only what the server will accept. The
 * server stays the authority: this table follows its rules (a test compares the two), and an action
 * the table allows may still be refused for a record the account cannot see.
 */

/** The server's account roles: four of the clinic's team, and the pet owner. */
export type Rol = 'ADMIN_DUENO' | 'MEDICO_VET' | 'SECRETARIA' | 'URGENCIAS' | 'TUTOR_PORTAL';

/** Every role, the team's first. */
export const ROLES: readonly Rol[] = ['ADMIN_DUENO', 'MEDICO_VET', 'SECRETARIA', 'URGENCIAS', 'TUTOR_PORTAL'];

const EQUIPO: readonly Rol[] = ['ADMIN_DUENO', 'MEDICO_VET', 'SECRETARIA', 'URGENCIAS'];
const TODOS: readonly Rol[] = ROLES;
// Those who write clinical content: diagnoses, prescriptions, progress notes, closing a record.
const CLINICOS: readonly Rol[] = ['ADMIN_DUENO', 'MEDICO_VET', 'URGENCIAS'];

/** Who may do each thing the app offers. */
export const permisos = {
  verAgenda: EQUIPO,
  cambiarEstadoCita: EQUIPO,
  reagendarCita: EQUIPO,
  verUrgencias: EQUIPO,
  registrarUrgencia: EQUIPO,
  cambiarEstadoUrgencia: EQUIPO,
  verInventario: EQUIPO,
  moverStock: EQUIPO,
  crearFarmaco: ['ADMIN_DUENO', 'MEDICO_VET', 'SECRETARIA'],
  desactivarFarmaco: ['ADMIN_DUENO'],
  verPacientes: TODOS,
  crearPaciente: EQUIPO,
  editarPaciente: EQUIPO,
  cambiarModoPerdido: TODOS,
  verFichas: TODOS,
  abrirFicha: EQUIPO,
  registrarPeso: EQUIPO,
  agregarDiagnostico: CLINICOS,
  crearPrescripcion: CLINICOS,
  agregarEvolucion: CLINICOS,
  cerrarFicha: CLINICOS,
  avisosPush: TODOS,
} as const satisfies Record<string, readonly Rol[]>;

/** Something the app offers that not every account may do. */
export type Accion = keyof typeof permisos;

/** The role code as the server sends it, in any case; null for a code the table does not know. */
export function rolDe(codigo: string): Rol | null {
  const rol = codigo.trim().toUpperCase();
  return (ROLES as readonly string[]).includes(rol) ? (rol as Rol) : null;
}

/**
 * Whether an account of role `codigo` may do `accion`. A role the table does not know may do only
 * what every account may.
 */
export function puede(codigo: string, accion: Accion): boolean {
  const quienes: readonly Rol[] = permisos[accion];
  const rol = rolDe(codigo);
  return rol === null ? quienes.length === ROLES.length : quienes.includes(rol);
}
