import type { BaseDatos } from './base_datos.ts';
import { ErrorHttp, noAutorizado } from './errores.ts';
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
}

interface FilaUsuario {
  id: number;
  clinica_id: number;
  correo: string;
  nombre: string;
  rol: Rol;
  tipo: TipoCuenta;
  telefono: string | null;
  hash_contrasena: string;
  activo: number;
  clinica_nombre: string;
}

const SELECT_USUARIO = `
  SELECT u.id, u.clinica_id, u.correo, u.nombre, u.rol, u.tipo, u.telefono, u.hash_contrasena, u.activo,
         c.nombre AS clinica_nombre
  FROM usuarios u JOIN clinicas c ON c.id = u.clinica_id`;

const SESION_VENCIDA = 'Tu sesión expiró. Vuelve a ingresar.';
const DIA_MS = 86_400_000;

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

/**
 * The SQL condition "the session in `columna` is alive": not revoked and holding an unspent refresh
 * token that has not expired. Takes one parameter, the clock in ms.
 */
export function sesionViva(columna: string): string {
  return `EXISTS (SELECT 1 FROM tokens_refresco tv JOIN sesiones sv ON sv.id = tv.sesion_id
    WHERE tv.sesion_id = ${columna} AND sv.revocada IS NULL AND tv.usado IS NULL AND tv.expira > ?)`;
}

type Par = { accessToken: string; tokenRefresco: string };

interface FilaRefresco {
  sesion_id: number;
  expira: number;
  usado: number | null;
  sucesor: string | null;
  revocada: string | null;
}

/**
 * Accounts and their sessions. A session is a family of tokens: every renewal spends the refresh
 * token it was given and hands out a new pair; a spent token shown again means it was copied, so the
 * whole family is revoked (but for `GRACIA_REFRESCO_MS`, see there). Access tokens are short-lived and
 * checked against the database, so a revoked session stops working at once. The phones registered for
 * push belong to a session and go with it.
 */
export class Sesiones {
  readonly #bd: BaseDatos;
  readonly #reloj: Reloj;
  readonly #vidaAccesoMs: number;
  readonly #vidaRefrescoMs: number;

  constructor(bd: BaseDatos, reloj: Reloj, vidaTokenMin: number, vidaRefrescoDias: number) {
    this.#bd = bd;
    this.#reloj = reloj;
    this.#vidaAccesoMs = vidaTokenMin * 60_000;
    this.#vidaRefrescoMs = vidaRefrescoDias * 86_400_000;
  }

  /**
   * Signs in; a wrong address or password (`CredencialesIncorrectas`) and a refused kind of account
   * are 401s.
   */
  async entrar(correo: string, contrasena: string, tipo: TipoCuenta): Promise<Record<string, unknown>> {
    const usuario = this.#bd.fila<FilaUsuario>(`${SELECT_USUARIO} WHERE u.correo = ?`, correo);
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
    this.#limpiar();
    const sesionId = this.#bd.ejecutar(
      'INSERT INTO sesiones (usuario_id, creada) VALUES (?, ?)',
      usuario.id,
      textoLocal(this.#reloj()),
    ).id;
    return { ...this.#emitir(sesionId), perfil: perfilJson(usuario) };
  }

  /**
   * Spends a refresh token for a new pair; unknown, spent, expired or revoked tokens are 401s. A spent
   * token shown again within `GRACIA_REFRESCO_MS`, while the pair it gave is unused, gets that pair.
   */
  refrescar(tokenRefresco: string): Record<string, unknown> {
    const ahora = this.#reloj().getTime();
    const suHuella = huella(tokenRefresco);
    // The revocation of a replayed family must be kept, so refusals leave the transaction first.
    const resultado = this.#bd.transaccion((): Record<string, unknown> | string => {
      const fila = this.#bd.fila<FilaRefresco>(
        `SELECT t.sesion_id, t.expira, t.usado, t.sucesor, s.revocada
         FROM tokens_refresco t JOIN sesiones s ON s.id = t.sesion_id WHERE t.huella = ?`,
        suHuella,
      );
      if (!fila) return 'La sesión no es válida. Vuelve a ingresar.';
      if (fila.usado !== null) {
        const sucesor = this.#sucesorEnGracia(fila, tokenRefresco, ahora);
        if (sucesor) return sucesor;
        this.#revocar(fila.sesion_id);
        return 'Esta sesión se cerró por seguridad. Vuelve a ingresar.';
      }
      if (fila.revocada !== null || fila.expira <= ahora) return SESION_VENCIDA;
      const usuario = this.#usuarioDeSesion(fila.sesion_id);
      if (!usuario) return SESION_VENCIDA;
      const par = this.#emitir(fila.sesion_id);
      // A seal is of no use once the pair it holds has been spent in turn.
      this.#bd.ejecutar(
        'UPDATE tokens_refresco SET sucesor = NULL WHERE sesion_id = ? AND sucesor IS NOT NULL',
        fila.sesion_id,
      );
      this.#bd.ejecutar(
        'UPDATE tokens_refresco SET usado = ?, sucesor = ? WHERE huella = ?',
        ahora,
        sellar(tokenRefresco, JSON.stringify(par)),
        suHuella,
      );
      return { ...par, perfil: perfilJson(usuario) };
    });
    if (typeof resultado === 'string') throw noAutorizado(resultado);
    return resultado;
  }

  /** The pair a spent token was renewed into, while the grace lasts and that pair is unused; else null. */
  #sucesorEnGracia(fila: FilaRefresco, token: string, ahora: number): Record<string, unknown> | null {
    if (fila.sucesor === null || fila.usado === null || fila.revocada !== null) return null;
    if (ahora - fila.usado > GRACIA_REFRESCO_MS) return null;
    const texto = abrirSello(token, fila.sucesor);
    if (texto === null) return null;
    const par = JSON.parse(texto) as Par;
    const siguiente = this.#bd.fila<{ usado: number | null; expira: number }>(
      'SELECT usado, expira FROM tokens_refresco WHERE huella = ? AND sesion_id = ?',
      huella(par.tokenRefresco),
      fila.sesion_id,
    );
    if (!siguiente || siguiente.usado !== null || siguiente.expira <= ahora) return null;
    const usuario = this.#usuarioDeSesion(fila.sesion_id);
    if (!usuario) return null;
    return { accessToken: par.accessToken, tokenRefresco: par.tokenRefresco, perfil: perfilJson(usuario) };
  }

  #usuarioDeSesion(sesionId: number): FilaUsuario | null {
    const usuario = this.#bd.fila<FilaUsuario>(
      `${SELECT_USUARIO} JOIN sesiones s ON s.usuario_id = u.id WHERE s.id = ?`,
      sesionId,
    );
    return usuario && usuario.activo === 1 ? usuario : null;
  }

  /** The account behind a valid access token, or null. */
  cuentaDe(tokenAcceso: string): Cuenta | null {
    const fila = this.#bd.fila<{
      id: number;
      clinica_id: number;
      rol: Rol;
      tipo: TipoCuenta;
      nombre: string;
      sesion_id: number;
    }>(
      `SELECT u.id, u.clinica_id, u.rol, u.tipo, u.nombre, s.id AS sesion_id
       FROM tokens_acceso t JOIN sesiones s ON s.id = t.sesion_id JOIN usuarios u ON u.id = s.usuario_id
       WHERE t.huella = ? AND t.expira > ? AND s.revocada IS NULL AND u.activo = 1`,
      huella(tokenAcceso),
      this.#reloj().getTime(),
    );
    if (!fila) return null;
    return {
      id: fila.id,
      clinicaId: fila.clinica_id,
      rol: fila.rol,
      tipo: fila.tipo,
      nombre: fila.nombre,
      sesionId: fila.sesion_id,
    };
  }

  /** Revokes one session with its tokens and its push devices. */
  revocar(sesionId: number): void {
    this.#bd.transaccion(() => this.#revocar(sesionId));
  }

  /**
   * Signs out: revokes the session of the access token, the session of the given refresh token when
   * it is this user's, or every session of the user.
   */
  salir(cuenta: Cuenta, tokenRefresco: string | null, todas: boolean): void {
    this.#bd.transaccion(() => {
      this.#revocar(cuenta.sesionId);
      if (tokenRefresco) {
        const otra = this.#bd.fila<{ sesion_id: number }>(
          `SELECT t.sesion_id FROM tokens_refresco t JOIN sesiones s ON s.id = t.sesion_id
           WHERE t.huella = ? AND s.usuario_id = ?`,
          huella(tokenRefresco),
          cuenta.id,
        );
        if (otra) this.#revocar(otra.sesion_id);
      }
      if (todas) {
        for (const s of this.#bd.filas<{ id: number }>(
          'SELECT id FROM sesiones WHERE usuario_id = ? AND revocada IS NULL',
          cuenta.id,
        )) {
          this.#revocar(s.id);
        }
      }
    });
  }

  /** The profile of a user, as the app stores it. */
  perfil(usuarioId: number): Record<string, unknown> {
    const usuario = this.#bd.fila<FilaUsuario>(`${SELECT_USUARIO} WHERE u.id = ?`, usuarioId);
    if (!usuario) throw noAutorizado(SESION_VENCIDA);
    return perfilJson(usuario);
  }

  /**
   * Records a password-recovery request when the address has an account. The answer is the same
   * either way; mail delivery is the clinic's own channel.
   */
  async pedirRecuperacion(correo: string): Promise<void> {
    const usuario = this.#bd.fila<{ id: number }>(
      'SELECT id FROM usuarios WHERE correo = ? AND activo = 1',
      correo,
    );
    const ahora = this.#reloj();
    // Requests are kept for a day, which is all anyone looks back on.
    this.#bd.ejecutar(
      'DELETE FROM solicitudes_recuperacion WHERE creada < ?',
      textoLocal(new Date(ahora.getTime() - DIA_MS)),
    );
    if (usuario) {
      this.#bd.ejecutar(
        'INSERT INTO solicitudes_recuperacion (usuario_id, creada) VALUES (?, ?)',
        usuario.id,
        textoLocal(ahora),
      );
    }
  }

  #emitir(sesionId: number): Par {
    const ahora = this.#reloj().getTime();
    const accessToken = tokenAleatorio();
    const tokenRefresco = tokenAleatorio();
    this.#bd.ejecutar(
      'INSERT INTO tokens_acceso (huella, sesion_id, expira) VALUES (?, ?, ?)',
      huella(accessToken),
      sesionId,
      ahora + this.#vidaAccesoMs,
    );
    this.#bd.ejecutar(
      'INSERT INTO tokens_refresco (huella, sesion_id, expira) VALUES (?, ?, ?)',
      huella(tokenRefresco),
      sesionId,
      ahora + this.#vidaRefrescoMs,
    );
    return { accessToken, tokenRefresco };
  }

  #revocar(sesionId: number): void {
    this.#bd.ejecutar(
      'UPDATE sesiones SET revocada = ? WHERE id = ? AND revocada IS NULL',
      textoLocal(this.#reloj()),
      sesionId,
    );
    this.#bd.ejecutar('DELETE FROM tokens_acceso WHERE sesion_id = ?', sesionId);
    this.#bd.ejecutar(
      'UPDATE tokens_refresco SET sucesor = NULL WHERE sesion_id = ? AND sucesor IS NOT NULL',
      sesionId,
    );
    this.#bd.ejecutar('DELETE FROM dispositivos WHERE sesion_id = ?', sesionId);
  }

  /**
   * Drops access tokens that can no longer work, seals past their grace and the push devices of
   * sessions that expired; refresh tokens stay to recognise a replay.
   */
  #limpiar(): void {
    const ahora = this.#reloj().getTime();
    this.#bd.ejecutar('DELETE FROM tokens_acceso WHERE expira <= ?', ahora);
    this.#bd.ejecutar(
      'UPDATE tokens_refresco SET sucesor = NULL WHERE sucesor IS NOT NULL AND usado < ?',
      ahora - GRACIA_REFRESCO_MS,
    );
    this.#bd.ejecutar(`DELETE FROM dispositivos WHERE NOT ${sesionViva('dispositivos.sesion_id')}`, ahora);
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
