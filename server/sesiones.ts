import { ErrorHttp, noAutorizado } from './errores.ts';
import { LecturaCompartida } from './lectura_compartida.ts';
import type { Almacen, Repositorios } from './repos/index.ts';
import type { FilaRefresco, FilaUsuario, RepoCuentas } from './repos/cuentas.ts';
import {
  abrirSello,
  huella,
  sellar,
  tokenAleatorio,
  verificarContrasena,
  verificarSinCuenta,
} from './seguridad.ts';
import { textoLocal, type Reloj } from './tiempo.ts';

/** The role codes the app knows. */
export type Rol = 'ADMIN_DUENO' | 'MEDICO_VET' | 'SECRETARIA' | 'URGENCIAS' | 'TUTOR_PORTAL';

/** Kinds of account, as chosen on the login screen. */
export type TipoCuenta = 'equipo' | 'tutor';

/** Who is behind a request with a valid access token. */
export interface Cuenta {
  id: number;
  clinicaId: number;
  rol: Rol;
  tipo: TipoCuenta;
  nombre: string;
  sesionId: number;
  /** The database's change counter when the token was checked. */
  versionDatos: number;
}

const SESION_VENCIDA = 'Tu sesión expiró. Vuelve a ingresar.';
const DIA_MS = 86_400_000;
/** Checked access tokens kept in memory, at most. */
const MAX_CONOCIDAS = 10_000;

/**
 * How long a spent refresh token shown again by its session still gets the pair it was renewed into,
 * while that pair is unused: two tabs (or a retried request) renewing at once stay signed in, and a
 * copy shown later than this still revokes the session.
 */
export const GRACIA_REFRESCO_MS = 10_000;

/** A wrong address or password: the one sign-in refusal that counts against the sign-in limits. */
export class CredencialesIncorrectas extends ErrorHttp {
  constructor() {
    super(401, 'Sesión no válida', 'Correo o contraseña incorrectos.');
  }
}

type Par = { accessToken: string; tokenRefresco: string };

/**
 * Accounts and their sessions. A session is a family of tokens: every renewal spends the refresh
 * token it was given and hands out a new pair; a spent token shown again means it was copied, so the
 * whole family is revoked (but for `GRACIA_REFRESCO_MS`, see there). Access tokens are short-lived and
 * checked against the database, so a revoked session stops working at once. The phones registered for
 * push belong to a session and go with it.
 */
export class Sesiones {
  readonly #datos: Almacen;
  readonly #reloj: Reloj;
  readonly #vidaAccesoMs: number;
  readonly #vidaRefrescoMs: number;
  /** Access tokens already checked, with what the check gave and the counter it read. */
  readonly #conocidas = new Map<string, { cuenta: Cuenta; expira: number }>();
  /** The change counter, one read for the requests of one turn (each gets a read begun after it). */
  readonly #version: LecturaCompartida<number>;

  constructor(datos: Almacen, reloj: Reloj, vidaTokenMin: number, vidaRefrescoDias: number) {
    this.#datos = datos;
    this.#reloj = reloj;
    this.#vidaAccesoMs = vidaTokenMin * 60_000;
    this.#vidaRefrescoMs = vidaRefrescoDias * 86_400_000;
    this.#version = new LecturaCompartida(() => datos.cuentas.versionDatos());
  }

  /**
   * Signs in; a wrong address or password (`CredencialesIncorrectas`) and a refused kind of account
   * are 401s.
   */
  async entrar(correo: string, contrasena: string, tipo: TipoCuenta): Promise<Record<string, unknown>> {
    const usuario = await this.#datos.cuentas.porCorreo(correo);
    const valida =
      usuario && usuario.activo === 1
        ? await verificarContrasena(contrasena, usuario.hash_contrasena)
        : await verificarSinCuenta(contrasena);
    if (!usuario || !valida) throw new CredencialesIncorrectas();
    if (usuario.tipo !== tipo) {
      throw noAutorizado(
        usuario.tipo === 'tutor'
          ? 'Esta cuenta es de tutor: elige «Tutor» para ingresar.'
          : 'Esta cuenta es del equipo de la clínica: elige «Equipo» para ingresar.',
      );
    }
    const ahora = this.#reloj().getTime();
    await this.#datos.cuentas.limpiar(ahora, ahora - GRACIA_REFRESCO_MS);
    const tokens = await this.#datos.conTransaccion(async (tx) => {
      const sesionId = await tx.cuentas.abrirSesion(usuario.id, textoLocal(this.#reloj()));
      return this.#emitir(tx.cuentas, sesionId);
    });
    return { ...tokens, perfil: perfilJson(usuario) };
  }

  /**
   * Spends a refresh token for a new pair; unknown, spent, expired or revoked tokens are 401s. A spent
   * token shown again within `GRACIA_REFRESCO_MS`, while the pair it gave is unused, gets that pair.
   */
  async refrescar(tokenRefresco: string): Promise<Record<string, unknown>> {
    const ahora = this.#reloj().getTime();
    const clave = huella(tokenRefresco);
    // The revocation of a replayed family must be kept, so refusals leave the transaction first.
    const resultado = await this.#datos.conTransaccion(
      async (tx: Repositorios): Promise<Record<string, unknown> | string> => {
        // Two renewals with one token take turns: the second sees it spent.
        await tx.bloquear(`refresco:${clave}`);
        const fila = await tx.cuentas.refresco(clave);
        if (!fila) return 'La sesión no es válida. Vuelve a ingresar.';
        if (fila.usado !== null) {
          const sucesor = await this.#sucesorEnGracia(tx.cuentas, fila, tokenRefresco, ahora);
          if (sucesor) return sucesor;
          await tx.cuentas.revocar(fila.sesion_id, textoLocal(this.#reloj()));
          return 'Esta sesión se cerró por seguridad. Vuelve a ingresar.';
        }
        if (fila.revocada !== null || fila.expira <= ahora) return SESION_VENCIDA;
        const usuario = await tx.cuentas.deSesion(fila.sesion_id);
        if (!usuario || usuario.activo !== 1) return SESION_VENCIDA;
        const par = await this.#emitir(tx.cuentas, fila.sesion_id);
        // A seal is of no use once the pair it holds has been spent in turn.
        await tx.cuentas.olvidarSucesores(fila.sesion_id);
        await tx.cuentas.gastarRefresco(clave, ahora, sellar(tokenRefresco, JSON.stringify(par)));
        return { ...par, perfil: perfilJson(usuario) };
      },
    );
    if (typeof resultado === 'string') throw noAutorizado(resultado);
    return resultado;
  }

  /** The pair a spent token was renewed into, while the grace lasts and that pair is unused; else null. */
  async #sucesorEnGracia(
    cuentas: RepoCuentas,
    fila: FilaRefresco,
    token: string,
    ahora: number,
  ): Promise<Record<string, unknown> | null> {
    if (fila.sucesor === null || fila.usado === null || fila.revocada !== null) return null;
    if (ahora - fila.usado > GRACIA_REFRESCO_MS) return null;
    const texto = abrirSello(token, fila.sucesor);
    if (texto === null) return null;
    const par = JSON.parse(texto) as Par;
    const siguiente = await cuentas.refrescoDeSesion(huella(par.tokenRefresco), fila.sesion_id);
    if (!siguiente || siguiente.usado !== null || siguiente.expira <= ahora) return null;
    const usuario = await cuentas.deSesion(fila.sesion_id);
    if (!usuario || usuario.activo !== 1) return null;
    return { accessToken: par.accessToken, tokenRefresco: par.tokenRefresco, perfil: perfilJson(usuario) };
  }

  /**
   * The account behind a valid access token, or null. A token checked before is known again from
   * memory while the change counter has not moved: revoking a session, disabling an account or
   * changing it moves the counter from any process, so the one-number read still refuses a revoked
   * token at once, and its expiry is checked here.
   */
  async cuentaDe(tokenAcceso: string): Promise<Cuenta | null> {
    const ahora = this.#reloj().getTime();
    const conocida = this.#conocidas.get(tokenAcceso);
    if (conocida !== undefined && conocida.expira > ahora) {
      const version = await this.#version.leer();
      if (version === conocida.cuenta.versionDatos) return { ...conocida.cuenta };
    }
    const fila = await this.#datos.cuentas.porTokenAcceso(huella(tokenAcceso), ahora);
    if (!fila) {
      this.#conocidas.delete(tokenAcceso);
      return null;
    }
    const cuenta: Cuenta = {
      id: fila.id,
      clinicaId: fila.clinica_id,
      rol: fila.rol,
      tipo: fila.tipo,
      nombre: fila.nombre,
      sesionId: fila.sesion_id,
      versionDatos: fila.version_datos,
    };
    this.#conocidas.delete(tokenAcceso);
    this.#conocidas.set(tokenAcceso, { cuenta, expira: fila.expira });
    // The oldest go first (a Map keeps insertion order).
    for (const clave of this.#conocidas.keys()) {
      if (this.#conocidas.size <= MAX_CONOCIDAS) break;
      this.#conocidas.delete(clave);
    }
    return { ...cuenta };
  }

  /** Revokes one session with its tokens and its push devices. */
  async revocar(sesionId: number): Promise<void> {
    const fecha = textoLocal(this.#reloj());
    await this.#datos.conTransaccion((tx) => tx.cuentas.revocar(sesionId, fecha));
  }

  /**
   * Signs out: revokes the session of the access token, the session of the given refresh token when
   * it is this user's, or every session of the user.
   */
  async salir(cuenta: Cuenta, tokenRefresco: string | null, todas: boolean): Promise<void> {
    const fecha = textoLocal(this.#reloj());
    await this.#datos.conTransaccion(async (tx) => {
      await tx.cuentas.revocar(cuenta.sesionId, fecha);
      if (tokenRefresco) {
        const otra = await tx.cuentas.sesionDeRefresco(huella(tokenRefresco), cuenta.id);
        if (otra !== null) await tx.cuentas.revocar(otra, fecha);
      }
      if (todas) {
        for (const id of await tx.cuentas.sesionesAbiertas(cuenta.id)) await tx.cuentas.revocar(id, fecha);
      }
    });
  }

  /** The profile of a user, as the app stores it. */
  async perfil(usuarioId: number): Promise<Record<string, unknown>> {
    const usuario = await this.#datos.cuentas.porId(usuarioId);
    if (!usuario) throw noAutorizado(SESION_VENCIDA);
    return perfilJson(usuario);
  }

  /**
   * Records a password-recovery request when the address has an account. The answer is the same
   * either way; mail delivery is the clinic's own channel.
   */
  async pedirRecuperacion(correo: string): Promise<void> {
    const usuario = await this.#datos.cuentas.activaPorCorreo(correo);
    const ahora = this.#reloj();
    // Requests are kept for a day, which is all anyone looks back on.
    await this.#datos.cuentas.olvidarRecuperaciones(textoLocal(new Date(ahora.getTime() - DIA_MS)));
    if (usuario !== null) await this.#datos.cuentas.anotarRecuperacion(usuario, textoLocal(ahora));
  }

  async #emitir(cuentas: RepoCuentas, sesionId: number): Promise<Par> {
    const ahora = this.#reloj().getTime();
    const accessToken = tokenAleatorio();
    const tokenRefresco = tokenAleatorio();
    await cuentas.guardarTokens(
      sesionId,
      { huella: huella(accessToken), expira: ahora + this.#vidaAccesoMs },
      { huella: huella(tokenRefresco), expira: ahora + this.#vidaRefrescoMs },
    );
    return { accessToken, tokenRefresco };
  }
}

function perfilJson(u: FilaUsuario): Record<string, unknown> {
  return {
    id: String(u.id),
    nombre: u.nombre,
    correo: u.correo,
    rol: u.rol,
    tipo: u.tipo,
    clinicaId: String(u.clinica_id),
    clinicaNombre: u.clinica_nombre,
    telefono: u.telefono,
  };
}
