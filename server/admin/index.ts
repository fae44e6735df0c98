// The clinic's administration orders (`npm run clinica -- …`); `ejecutarOrden` runs one on an open
// database, so the tests run them as the command line does.
import { ErrorAdmin, leerOrden, Opciones } from './argumentos.ts';
import {
  activarCuenta,
  cerrarSesiones,
  crearClinica,
  crearCuenta,
  listarCuentas,
  restablecerContrasena,
} from './cuentas.ts';
import type { EntornoAdmin } from './entorno.ts';
import { exportar } from './exportar.ts';
import { importar } from './importar.ts';

export { ErrorAdmin } from './argumentos.ts';
export type { EntornoAdmin } from './entorno.ts';

/**
 * Kept in step with ORDENES by hand: nothing builds this text from the table, so a new order or
 * option must be written in both. The doubled backslash in the printf example is needed for the
 * template literal to show a single one.
 */
export const AYUDA = `Administración de la clínica Zorvane

Uso: npm run clinica -- <orden> [opciones]
     node server/admin.ts <orden> [opciones]

La base de datos es la del servidor: ZORVANE_BD (un archivo SQLite o una dirección postgres://),
o server/datos/zorvane.sqlite si no está definida.

Órdenes:
  crear-clinica --nombre TEXTO [--telefono TEXTO] [--direccion TEXTO]
      Registra una clínica y muestra su id. En una base de datos vacía también deja las especies
      y los tipos de atención; el servidor ya no siembra la clínica de demostración.
  crear-cuenta --clinica ID --correo CORREO --nombre TEXTO --rol ROL
               [--telefono TEXTO] [--sala TEXTO] [--leer-contrasena]
      Crea una cuenta. ROL: ADMIN_DUENO, MEDICO_VET, SECRETARIA, URGENCIAS (equipo) o
      TUTOR_PORTAL (tutor; queda unida a la ficha del tutor con ese correo, o a una nueva).
  listar-cuentas [--clinica ID]
      Muestra las cuentas con su rol, su estado y sus sesiones abiertas.
  desactivar-cuenta --correo CORREO
      La cuenta ya no puede ingresar y sus sesiones se cierran al instante.
  activar-cuenta --correo CORREO
      Vuelve a permitir el ingreso de una cuenta desactivada.
  restablecer-contrasena --correo CORREO [--leer-contrasena]
      Cambia la contraseña y cierra las sesiones de la cuenta.
  cerrar-sesiones --correo CORREO
      Cierra todas las sesiones de la cuenta (en todos sus teléfonos).
  exportar --clinica ID --carpeta RUTA
      Escribe los datos de la clínica en RUTA: un archivo JSON Lines por tabla y CSV de
      pacientes, citas e inventario. RUTA debe estar vacía o no existir.
  importar --carpeta RUTA
      Restaura una exportación en una base de datos sin clínicas. Las cuentas llegan sin
      contraseña: dales una con restablecer-contrasena.

Contraseñas: sin --leer-contrasena se genera una de un solo uso y se muestra una vez. Con
--leer-contrasena se lee la primera línea de la entrada estándar, por ejemplo
  printf '%s\\n' "$CLAVE" | npm run clinica -- restablecer-contrasena --correo ana@clinica.cl --leer-contrasena
Nunca se acepta como argumento, porque quedaría en el historial de la terminal.

Ante un error la orden no cambia nada, lo explica y termina con un código distinto de 0.`;

/**
 * The shape shared by the orders. An executor writes its answer through the environment and
 * reports a refusal by throwing ErrorAdmin, so it returns nothing.
 */
type Ejecutor = (op: Opciones, e: EntornoAdmin) => Promise<void>;

/**
 * The key is the order as typed, and opciones lists the option names handed to Opciones with it.
 * An option that an executor asks for must be listed here as well, without its dashes. Activating
 * and disabling share activarCuenta and differ in the boolean they pass.
 */
const ORDENES: Record<string, { opciones: string[]; ejecutar: Ejecutor }> = {
  'crear-clinica': { opciones: ['nombre', 'telefono', 'direccion'], ejecutar: crearClinica },
  'crear-cuenta': {
    opciones: ['clinica', 'correo', 'nombre', 'rol', 'telefono', 'sala', 'leer-contrasena'],
    ejecutar: crearCuenta,
  },
  'listar-cuentas': { opciones: ['clinica'], ejecutar: listarCuentas },
  'desactivar-cuenta': { opciones: ['correo'], ejecutar: (op, e) => activarCuenta(op, e, false) },
  'activar-cuenta': { opciones: ['correo'], ejecutar: (op, e) => activarCuenta(op, e, true) },
  'restablecer-contrasena': { opciones: ['correo', 'leer-contrasena'], ejecutar: restablecerContrasena },
  'cerrar-sesiones': { opciones: ['correo'], ejecutar: cerrarSesiones },
  exportar: { opciones: ['clinica', 'carpeta'], ejecutar: exportar },
  importar: { opciones: ['carpeta'], ejecutar: importar },
};

/** Whether the command line asks for the help text (no order at all counts). */
export function pideAyuda(args: readonly string[]): boolean {
  // Looks at every argument, so help can be asked for after an order too: `crear-cuenta --help`
  // counts.
  return args.length === 0 || args.some((a) => a === '--help' || a === '-h' || a === 'ayuda');
}

/** The order named by `args`, checked before any database is opened. */
export function prepararOrden(args: readonly string[]): (e: EntornoAdmin) => Promise<void> {
  // Works in two steps so that the caller can find a mistyped order before it opens a database:
  // this part runs at once, and the function it returns does the work later.
  const orden = leerOrden(args);
  // Looks at own keys only. A plain index would also find names inherited from Object.prototype,
  // so an order called «toString» would give a function instead of the message below.
  const definicion = Object.hasOwn(ORDENES, orden.nombre) ? ORDENES[orden.nombre] : undefined;
  if (!definicion) {
    throw new ErrorAdmin(`No existe la orden «${orden.nombre}». Usa --help para ver las órdenes.`);
  }
  // Built here and not inside the returned function, so that whatever its constructor refuses is
  // also reported before any database is opened.
  const opciones = new Opciones(orden, definicion.opciones);
  // Keeps the options and the definition in its closure; the environment is the one thing still
  // missing.
  return (e) => definicion.ejecutar(opciones, e);
}

/** Runs one order on an open database. */
export async function ejecutarOrden(args: readonly string[], e: EntornoAdmin): Promise<void> {
  // Being async, it turns what prepararOrden throws into a rejected promise, so callers handle a
  // bad command line and a failed order in the same way.
  await prepararOrden(args)(e);
}
