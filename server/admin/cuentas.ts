// Clinics and accounts from the command line: create, list, disable and re-enable, reset a
// password, revoke sessions. Every order runs in one transaction, so a refusal changes nothing.
import { randomInt } from 'node:crypto';
import { AdministracionSql, type FilaCuentaAdmin } from '../repos/administracion.ts';
import { hashContrasena } from '../seguridad.ts';
import { ESPECIES, TIPOS_ATENCION } from '../semilla_datos.ts';
import type { Rol, TipoCuenta } from '../sesiones.ts';
import { textoLocal } from '../tiempo.ts';
import { ErrorAdmin, type Opciones } from './argumentos.ts';
import type { EntornoAdmin } from './entorno.ts';

/**
 * Written in upper case because rolValido raises what was typed before comparing. The order here
 * is the order in which its error message lists them.
 */
export const ROLES: readonly Rol[] = ['ADMIN_DUENO', 'MEDICO_VET', 'SECRETARIA', 'URGENCIAS', 'TUTOR_PORTAL'];

/** The shortest password an account may get, as for the demo accounts. */
const MINIMO_CONTRASENA = 6;

/** Letters and digits that cannot be mistaken for one another when read aloud or copied by hand. */
const ALFABETO = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh random password of 16 characters (about 92 bits). */
export function contrasenaAleatoria(): string {
  let t = '';
  // randomInt leaves out its upper bound, so for the 55 characters of ALFABETO the index runs from
  // 0 to 54, each equally likely. It draws from the cryptographic generator; Math.random would
  // make passwords predictable.
  for (let i = 0; i < 16; i++) t += ALFABETO[randomInt(ALFABETO.length)];
  return t;
}

function correoValido(texto: string): string {
  if (!/^[^\s@]+@[^\s@]+$/.test(texto)) throw new ErrorAdmin(`«${texto}» no es un correo válido.`);
  return texto.toLowerCase();
}

function rolValido(texto: string): Rol {
  // The cast proves nothing by itself; the test below makes it true. «secretaria» becomes
  // SECRETARIA and passes.
  const rol = texto.toUpperCase() as Rol;
  if (!ROLES.includes(rol)) {
    throw new ErrorAdmin(`El rol «${texto}» no existe: usa uno de ${ROLES.join(', ')}.`);
  }
  return rol;
}

/** The password of an account: read from standard input, or made up and shown once. */
async function contrasenaNueva(
  op: Opciones,
  e: EntornoAdmin,
): Promise<{ contrasena: string; generada: boolean }> {
  if (!op.bandera('leer-contrasena')) return { contrasena: contrasenaAleatoria(), generada: true };
  // Keeps what comes before the first line break, so "secreta\n" gives "secreta". Spaces are not
  // trimmed and count as part of the password; empty input gives an empty string, which the length
  // test refuses.
  const linea = (await e.leerEntrada()).split(/\r?\n/)[0] ?? '';
  if (linea.length < MINIMO_CONTRASENA) {
    throw new ErrorAdmin(
      `La contraseña leída de la entrada estándar debe tener al menos ${MINIMO_CONTRASENA} caracteres.`,
    );
  }
  if (linea.length > 200) throw new ErrorAdmin('La contraseña admite hasta 200 caracteres.');
  return { contrasena: linea, generada: false };
}

function avisarContrasena(
  e: EntornoAdmin,
  correo: string,
  c: { contrasena: string; generada: boolean },
): void {
  // Whoever piped the password in already knows it, so it is not echoed to the terminal.
  if (!c.generada) return;
  e.escribir(`Contraseña de un solo uso para ${correo}: ${c.contrasena}`);
  e.escribir('Entrégala por un canal seguro: no se vuelve a mostrar ni queda guardada.');
}

/**
 * Takes the caller's AdministracionSql so that the lookup runs in the same transaction as the
 * change that follows it; throwing here makes that transaction fail before anything is changed.
 */
async function cuentaExistente(admin: AdministracionSql, correo: string): Promise<FilaCuentaAdmin> {
  const cuenta = await admin.cuentaPorCorreo(correoValido(correo));
  if (!cuenta) throw new ErrorAdmin(`No hay ninguna cuenta con el correo ${correo}.`);
  return cuenta;
}

export async function crearClinica(op: Opciones, e: EntornoAdmin): Promise<void> {
  const nombre = op.requerido('nombre');
  const telefono = op.texto('telefono', 40);
  const direccion = op.texto('direccion');
  const id = await e.bd.conTransaccion(async (tx) => {
    const admin = new AdministracionSql(tx);
    // Shares the transaction with the clinic's row, so a first clinic arrives together with the
    // species and care types or not at all.
    await admin.completarCatalogos(ESPECIES, TIPOS_ATENCION);
    return admin.crearClinica(nombre, telefono, direccion);
  });
  e.escribir(`Clínica creada: «${nombre}», id ${id}.`);
}

export async function crearCuenta(op: Opciones, e: EntornoAdmin): Promise<void> {
  const clinicaId = op.idRequerido('clinica');
  const correo = correoValido(op.requerido('correo'));
  const nombre = op.requerido('nombre');
  const rol = rolValido(op.requerido('rol'));
  // Derived from the role and not asked for, so the two cannot contradict each other: TUTOR_PORTAL
  // gives tutor, the other four give equipo.
  const tipo: TipoCuenta = rol === 'TUTOR_PORTAL' ? 'tutor' : 'equipo';
  const telefono = op.texto('telefono', 40);
  const salaBox = op.texto('sala', 80);
  // Refused before contrasenaNueva, so a wrong combination of options does not first wait for
  // standard input.
  if (tipo === 'tutor' && salaBox !== null) throw new ErrorAdmin('Una cuenta de tutor no tiene sala.');
  const clave = await contrasenaNueva(op, e);
  // Reading and hashing are done before the transaction opens, so it is not held while someone
  // types or while the hash is computed.
  const hash = await hashContrasena(clave.contrasena);
  const id = await e.bd.conTransaccion(async (tx) => {
    const admin = new AdministracionSql(tx);
    if (!(await admin.clinica(clinicaId)))
      throw new ErrorAdmin(`No hay ninguna clínica con id ${clinicaId}.`);
    // Checked in the transaction that inserts, with the lower-cased address, to answer with a
    // clear message.
    if (await admin.cuentaPorCorreo(correo))
      throw new ErrorAdmin(`Ya hay una cuenta con el correo ${correo}.`);
    const nueva = {
      clinicaId,
      correo,
      nombre,
      rol,
      tipo,
      telefono,
      salaBox,
      hash,
      creado: textoLocal(e.reloj()),
    };
    const usuario = await admin.crearCuenta(nueva);
    // A failure while linking undoes the account too, so no tutor account is left without its
    // link.
    if (tipo === 'tutor') await admin.vincularTutor(clinicaId, usuario, nueva);
    return usuario;
  });
  e.escribir(`Cuenta creada: ${correo} (${rol}, ${tipo}), id ${id}.`);
  avisarContrasena(e, correo, clave);
}

export async function listarCuentas(op: Opciones, e: EntornoAdmin): Promise<void> {
  const clinicaId = op.id('clinica');
  // A single read, so it needs no transaction. Without --clinica the id is null and the message
  // for an empty list speaks of no clinic.
  const cuentas = await new AdministracionSql(e.bd).cuentas(clinicaId);
  if (cuentas.length === 0) {
    e.escribir(clinicaId === null ? 'No hay cuentas.' : `La clínica ${clinicaId} no tiene cuentas.`);
    return;
  }
  const filas = [
    ['ID', 'CLÍNICA', 'CORREO', 'NOMBRE', 'ROL', 'ESTADO', 'SESIONES'],
    ...cuentas.map((c) => [
      String(c.id),
      String(c.clinica_id),
      c.correo,
      c.nombre,
      c.rol,
      c.activo === 1 ? 'activa' : 'desactivada',
      String(c.sesiones),
    ]),
  ];
  // Width of each column, headings included. Spreading a string counts code points, not UTF-16
  // units, so a character outside the basic plane counts once. With ids 7 and 12 under «ID» the
  // width is 2.
  const anchos = (filas[0] ?? []).map((_, i) => Math.max(...filas.map((f) => [...(f[i] ?? '')].length)));
  // Cells are padded to their column's width and joined by two spaces: with width 2, «7» gets one
  // space and then the separator. The last column needs no padding.
  for (const f of filas) {
    e.escribir(
      f
        .map((t, i) => (i === f.length - 1 ? t : t + ' '.repeat((anchos[i] ?? 0) - [...t].length)))
        .join('  ')
        .trimEnd(),
    );
  }
}

/**
 * Serves both activar-cuenta and desactivar-cuenta; activa chooses the state written, whether
 * sessions are revoked and which message is shown.
 */
export async function activarCuenta(op: Opciones, e: EntornoAdmin, activa: boolean): Promise<void> {
  const correo = op.requerido('correo');
  const cerradas = await e.bd.conTransaccion(async (tx) => {
    const admin = new AdministracionSql(tx);
    const cuenta = await cuentaExistente(admin, correo);
    await admin.activar(cuenta.id, activa);
    // A disabled account loses its sessions at once, not when its tokens expire.
    return activa ? 0 : admin.revocarSesiones(cuenta.id, textoLocal(e.reloj()));
  });
  e.escribir(
    activa
      ? `Cuenta ${correo} activada: puede volver a ingresar.`
      : `Cuenta ${correo} desactivada; sesiones cerradas: ${cerradas}.`,
  );
}

export async function restablecerContrasena(op: Opciones, e: EntornoAdmin): Promise<void> {
  const correo = op.requerido('correo');
  const clave = await contrasenaNueva(op, e);
  const hash = await hashContrasena(clave.contrasena);
  const cerradas = await e.bd.conTransaccion(async (tx) => {
    const admin = new AdministracionSql(tx);
    const cuenta = await cuentaExistente(admin, correo);
    // The new hash and the revocation commit together, so the password cannot change while the old
    // sessions stay open.
    await admin.cambiarHash(cuenta.id, hash);
    // Whoever knew the old password keeps no session opened with it.
    return admin.revocarSesiones(cuenta.id, textoLocal(e.reloj()));
  });
  e.escribir(`Contraseña de ${correo} cambiada; sesiones cerradas: ${cerradas}.`);
  // Shown after the commit: a refused order, such as one for an unknown address, prints no
  // password that would not work.
  avisarContrasena(e, correo, clave);
}

export async function cerrarSesiones(op: Opciones, e: EntornoAdmin): Promise<void> {
  const correo = op.requerido('correo');
  const cerradas = await e.bd.conTransaccion(async (tx) => {
    const admin = new AdministracionSql(tx);
    const cuenta = await cuentaExistente(admin, correo);
    return admin.revocarSesiones(cuenta.id, textoLocal(e.reloj()));
  });
  e.escribir(`Sesiones cerradas de ${correo}: ${cerradas}.`);
}
