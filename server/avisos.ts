import type { FastifyBaseLogger } from 'fastify';
import type { AlmacenLimites } from './almacen_limites.ts';
import type { BaseDatos } from './base_datos.ts';
import { conflicto } from './errores.ts';
import type { EmisorPush, MensajePush } from './push/definicion.ts';
import { sesionViva, type Cuenta } from './sesiones.ts';
import { textoLocal, type Reloj } from './tiempo.ts';

/** A lost pet's collar read again within this time raises no new push. */
export const ESPERA_LECTURA_COLLAR_MS = 10 * 60 * 1000;

const SIN_CREDENCIALES = 'El servidor no tiene credenciales de Firebase configuradas.';
const TOKEN_AJENO =
  'Este teléfono ya recibe avisos de otra cuenta. Esa cuenta debe cerrar sesión en el teléfono antes de activarlos aquí.';

interface FilaDispositivo {
  id: number;
  token: string;
  plataforma: string;
  modelo: string | null;
  version_app: string | null;
  fecha_registro: string;
  fecha_ultimo_uso: string;
}

/** What a device registration carries. */
export interface Dispositivo {
  token: string;
  plataforma: string;
  modelo: string | null;
  versionApp: string | null;
}

/**
 * The phones registered for push notifications and the messages sent to them. Works without push
 * credentials: devices are kept, and the answers say that nothing can be sent.
 */
export class Avisos {
  readonly #bd: BaseDatos;
  readonly #emisor: EmisorPush;
  readonly #reloj: Reloj;
  readonly #registro: FastifyBaseLogger;
  /** Where the lost-pet push throttle is counted, shared by every server process. */
  readonly #limites: AlmacenLimites;

  constructor(
    bd: BaseDatos,
    emisor: EmisorPush,
    reloj: Reloj,
    registro: FastifyBaseLogger,
    limites: AlmacenLimites,
  ) {
    this.#bd = bd;
    this.#emisor = emisor;
    this.#reloj = reloj;
    this.#registro = registro;
    this.#limites = limites;
  }

  /**
   * Registers a phone's push token for the session that sends it, or refreshes this account's own
   * registration of it. A token held by another account's live session is refused rather than moved:
   * knowing a token proves nothing, and the phone's owner withdraws it (on signing out) before another
   * account can take it. A token whose session was revoked or expired is free.
   */
  registrar(cuenta: Cuenta, d: Dispositivo): Record<string, unknown> {
    const reloj = this.#reloj();
    const ahora = textoLocal(reloj);
    this.#bd.ejecutar(
      `INSERT INTO dispositivos (usuario_id, sesion_id, token, plataforma, modelo, version_app, fecha_registro,
         fecha_ultimo_uso)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET usuario_id = excluded.usuario_id, sesion_id = excluded.sesion_id,
         plataforma = excluded.plataforma, modelo = excluded.modelo, version_app = excluded.version_app,
         fecha_registro = CASE WHEN dispositivos.usuario_id = excluded.usuario_id
           THEN dispositivos.fecha_registro ELSE excluded.fecha_registro END,
         fecha_ultimo_uso = excluded.fecha_ultimo_uso
       WHERE dispositivos.usuario_id = excluded.usuario_id OR NOT ${sesionViva('dispositivos.sesion_id')}`,
      cuenta.id,
      cuenta.sesionId,
      d.token,
      d.plataforma,
      d.modelo,
      d.versionApp,
      ahora,
      ahora,
      reloj.getTime(),
    );
    const fila = this.#bd.fila<FilaDispositivo & { usuario_id: number }>(
      'SELECT * FROM dispositivos WHERE token = ?',
      d.token,
    );
    if (fila && fila.usuario_id !== cuenta.id) throw conflicto(TOKEN_AJENO);
    return fila ? dispositivoJson(fila) : {};
  }

  /** Withdraws one of this account's tokens; another account's token is left alone. */
  baja(cuenta: Cuenta, token: string): void {
    this.#bd.ejecutar('DELETE FROM dispositivos WHERE usuario_id = ? AND token = ?', cuenta.id, token);
  }

  /** The account's push status on this server. */
  estado(cuenta: Cuenta): Record<string, unknown> {
    const equipos = this.#dispositivos(cuenta.id);
    return {
      configurado: this.#emisor.configurado,
      dispositivos: equipos.length,
      detalle: this.#emisor.configurado ? null : SIN_CREDENCIALES,
      equipos: equipos.map(dispositivoJson),
    };
  }

  /** Sends a test message to the account's phones. */
  async probar(cuenta: Cuenta): Promise<Record<string, unknown>> {
    const equipos = this.#dispositivos(cuenta.id);
    const resumen = (
      enviados: number,
      invalidos: number,
      detalle: string | null,
    ): Record<string, unknown> => ({
      configurado: this.#emisor.configurado,
      dispositivos: equipos.length,
      enviados,
      invalidos,
      detalle,
    });
    if (!this.#emisor.configurado) return resumen(0, 0, SIN_CREDENCIALES);
    if (equipos.length === 0) return resumen(0, 0, 'no hay equipos registrados para esta cuenta');
    const r = await this.#enviarA(equipos, {
      titulo: 'Zorvane',
      cuerpo: 'Notificación de prueba: este teléfono recibe los avisos de la clínica.',
      datos: { tipo: 'prueba' },
    });
    return resumen(
      r.enviados,
      r.invalidos,
      r.enviados > 0 ? null : (r.error ?? 'el servicio de avisos rechazó los equipos'),
    );
  }

  /** Tells the clinic's staff and the pet's tutor that a pet was reported lost; runs in the background. */
  avisarPerdida(
    clinicaId: number,
    paciente: { id: number; nombre: string },
    tutorUsuarioId: number | null,
  ): void {
    this.#avisarMascotaPerdida(clinicaId, paciente, tutorUsuarioId, {
      titulo: 'Mascota perdida',
      cuerpo: 'Se reportó la pérdida de una mascota.',
    });
  }

  /**
   * Tells the clinic's staff and the pet's tutor that the collar of a pet reported lost was just
   * read, at most once per pet in `ESPERA_LECTURA_COLLAR_MS`, so that a public page cannot flood
   * their phones. Runs in the background.
   */
  avisarLecturaCollar(
    clinicaId: number,
    paciente: { id: number; nombre: string },
    tutorUsuarioId: number | null,
  ): void {
    const ahora = this.#reloj().getTime();
    void this.#limites
      .tomar(`aviso-collar:${paciente.id}`, 1, ESPERA_LECTURA_COLLAR_MS, ahora)
      .then((espera) => {
        if (espera > 0) return;
        this.#avisarMascotaPerdida(clinicaId, paciente, tutorUsuarioId, {
          titulo: 'Collar consultado',
          cuerpo: 'Se consultó el collar de una mascota reportada como perdida.',
        });
      })
      .catch((e: unknown) => this.#registro.warn(`No se pudo avisar la lectura de un collar: ${String(e)}`));
  }

  // The text may show on a locked screen: it never names the animal; the name travels in the data.
  #avisarMascotaPerdida(
    clinicaId: number,
    paciente: { id: number; nombre: string },
    tutorUsuarioId: number | null,
    texto: { titulo: string; cuerpo: string },
  ): void {
    if (!this.#emisor.configurado) return;
    const equipos = this.#bd.filas<FilaDispositivo>(
      `SELECT d.* FROM dispositivos d JOIN usuarios u ON u.id = d.usuario_id
       WHERE u.activo = 1 AND ((u.clinica_id = ? AND u.tipo = 'equipo') OR u.id = ?)
         AND ${sesionViva('d.sesion_id')}`,
      clinicaId,
      tutorUsuarioId ?? -1,
      this.#reloj().getTime(),
    );
    void this.#enviarA(equipos, {
      ...texto,
      datos: { tipo: 'mascota_perdida', pacienteId: String(paciente.id), nombre: paciente.nombre },
    });
  }

  async #enviarA(
    equipos: FilaDispositivo[],
    mensaje: MensajePush,
  ): Promise<{ enviados: number; invalidos: number; error: string | null }> {
    let enviados = 0;
    let invalidos = 0;
    let error: string | null = null;
    for (const equipo of equipos) {
      try {
        if ((await this.#emisor.enviar(equipo.token, mensaje)) === 'enviado') {
          enviados++;
          this.#bd.ejecutar(
            'UPDATE dispositivos SET fecha_ultimo_uso = ? WHERE id = ?',
            textoLocal(this.#reloj()),
            equipo.id,
          );
        } else {
          invalidos++;
          this.#bd.ejecutar('DELETE FROM dispositivos WHERE id = ?', equipo.id);
        }
      } catch (e) {
        error = e instanceof Error ? e.message : String(e);
        this.#registro.warn(`No se pudo enviar un aviso push: ${error}`);
      }
    }
    return { enviados, invalidos, error };
  }

  #dispositivos(usuarioId: number): FilaDispositivo[] {
    return this.#bd.filas<FilaDispositivo>(
      'SELECT * FROM dispositivos WHERE usuario_id = ? ORDER BY fecha_registro, id',
      usuarioId,
    );
  }
}

/** A push token is a credential of the phone: the app is shown only enough of it to tell phones apart. */
function tokenVisible(token: string): string {
  return token.length > 16 ? `${token.slice(0, 8)}…${token.slice(-4)}` : '…';
}

function dispositivoJson(f: FilaDispositivo): Record<string, unknown> {
  return {
    id: String(f.id),
    plataforma: f.plataforma,
    modelo: f.modelo,
    versionApp: f.version_app,
    token: tokenVisible(f.token),
    fechaRegistro: f.fecha_registro,
    fechaUltimoUso: f.fecha_ultimo_uso,
  };
}
