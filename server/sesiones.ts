import type { BaseDatos } from './base_datos.ts';
import { noAutorizado } from './errores.ts';
import { huella, tokenAleatorio, verificarContrasena, verificarSinCuenta } from './seguridad.ts';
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

const CUENTA_FALLIDA = 'Correo o contraseña incorrectos.';
const SESION_VENCIDA = 'Tu sesión expiró. Vuelve a ingresar.';
const DIA_MS = 86_400_000;

/**
 * Accounts and their sessions. A session is a family of tokens: every renewal spends the refresh
 * token it was given and hands out a new pair; a spent token shown again means it was copied, so the
 * whole family is revoked. Access tokens are short-lived and checked against the database, so a
 * revoked session stops working at once.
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

  /** Signs in; a wrong address or password and a refused kind of account are 401s. */
  async entrar(correo: string, contrasena: string, tipo: TipoCuenta): Promise<Record<string, unknown>> {
    const usuario = this.#bd.fila<FilaUsuario>(`${SELECT_USUARIO} WHERE u.correo = ?`, correo);
    const valida =
      usuario && usuario.activo === 1
        ? await verificarContrasena(contrasena, usuario.hash_contrasena)
        : await verificarSinCuenta(contrasena);
    if (!usuario || !valida) throw noAutorizado(CUENTA_FALLIDA);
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

  /** Spends a refresh token for a new pair; unknown, spent, expired or revoked tokens are 401s. */
  refrescar(tokenRefresco: string): Record<string, unknown> {
    const ahora = this.#reloj().getTime();
    // The revocation of a replayed family must be kept, so refusals leave the transaction first.
    const resultado = this.#bd.transaccion((): Record<string, unknown> | string => {
      const fila = this.#bd.fila<{
        sesion_id: number;
        expira: number;
        usado: number | null;
        revocada: string | null;
      }>(
        `SELECT t.sesion_id, t.expira, t.usado, s.revocada
         FROM tokens_refresco t JOIN sesiones s ON s.id = t.sesion_id WHERE t.huella = ?`,
        huella(tokenRefresco),
      );
      if (!fila) return 'La sesión no es válida. Vuelve a ingresar.';
      if (fila.usado !== null) {
        this.#revocar(fila.sesion_id);
        return 'Esta sesión se cerró por seguridad. Vuelve a ingresar.';
      }
      if (fila.revocada !== null || fila.expira <= ahora) return SESION_VENCIDA;
      const usuario = this.#bd.fila<FilaUsuario>(
        `${SELECT_USUARIO} JOIN sesiones s ON s.usuario_id = u.id WHERE s.id = ?`,
        fila.sesion_id,
      );
      if (!usuario || usuario.activo !== 1) return SESION_VENCIDA;
      this.#bd.ejecutar(
        'UPDATE tokens_refresco SET usado = ? WHERE huella = ?',
        ahora,
        huella(tokenRefresco),
      );
      return { ...this.#emitir(fila.sesion_id), perfil: perfilJson(usuario) };
    });
    if (typeof resultado === 'string') throw noAutorizado(resultado);
    return resultado;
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

  #emitir(sesionId: number): { accessToken: string; tokenRefresco: string } {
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
  }

  /** Drops access tokens that can no longer work; refresh tokens stay to recognise a replay. */
  #limpiar(): void {
    this.#bd.ejecutar('DELETE FROM tokens_acceso WHERE expira <= ?', this.#reloj().getTime());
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
