import type { FastifyBaseLogger } from 'fastify';
import { conflicto } from './errores.ts';
import type { EmisorPush, MensajePush } from './push/definicion.ts';
import type { FilaDispositivo, RepoDispositivos } from './repos/dispositivos.ts';
import type { RepoLimites } from './repos/limites.ts';
import type { Cuenta } from './sesiones.ts';
import { textoLocal, type Reloj } from './tiempo.ts';

/** A lost pet's collar read again within this time raises no new push. */
export const ESPERA_LECTURA_COLLAR_MS = 10 * 60 * 1000;

const SIN_CREDENCIALES = 'El servidor no tiene credenciales de Firebase configuradas.';
const TOKEN_AJENO =
  'Este teléfono ya recibe avisos de otra cuenta. Esa cuenta debe cerrar sesión en el teléfono antes de activarlos aquí.';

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
  readonly #dispositivos: RepoDispositivos;
  readonly #emisor: EmisorPush;
  readonly #reloj: Reloj;
  readonly #registro: FastifyBaseLogger;
  readonly #limites: RepoLimites;

  constructor(
    repos: { dispositivos: RepoDispositivos; limites: RepoLimites },
    emisor: EmisorPush,
    reloj: Reloj,
    registro: FastifyBaseLogger,
  ) {
    this.#dispositivos = repos.dispositivos;
    this.#limites = repos.limites;
    this.#emisor = emisor;
    this.#reloj = reloj;
    this.#registro = registro;
  }

  /**
   * Registers a phone's push token for the session that sends it, or refreshes this account's own
   * registration of it. A token held by another account's live session is refused rather than moved:
   * knowing a token proves nothing, and the phone's owner withdraws it (on signing out) before another
   * account can take it. A token whose session was revoked or expired is free.
   */
  async registrar(cuenta: Cuenta, d: Dispositivo): Promise<Record<string, unknown>> {
    const reloj = this.#reloj();
    const fila = await this.#dispositivos.registrar({
      usuarioId: cuenta.id,
      sesionId: cuenta.sesionId,
      token: d.token,
      plataforma: d.plataforma,
      modelo: d.modelo,
      versionApp: d.versionApp,
      fecha: textoLocal(reloj),
      ahora: reloj.getTime(),
    });
    if (fila && fila.usuario_id !== cuenta.id) throw conflicto(TOKEN_AJENO);
    return fila ? dispositivoJson(fila) : {};
  }

  /** Withdraws one of this account's tokens; another account's token is left alone. */
  async baja(cuenta: Cuenta, token: string): Promise<void> {
    await this.#dispositivos.baja(cuenta.id, token);
  }

  /** The account's push status on this server. */
  async estado(cuenta: Cuenta): Promise<Record<string, unknown>> {
    const equipos = await this.#dispositivos.deUsuario(cuenta.id);
    return {
      configurado: this.#emisor.configurado,
      dispositivos: equipos.length,
      detalle: this.#emisor.configurado ? null : SIN_CREDENCIALES,
      equipos: equipos.map(dispositivoJson),
    };
  }

  /** Sends a test message to the account's phones. */
  async probar(cuenta: Cuenta): Promise<Record<string, unknown>> {
    const equipos = await this.#dispositivos.deUsuario(cuenta.id);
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
    if (!this.#emisor.configurado) return;
    // The turn is kept in the database, so every server process holds the one wait.
    void this.#limites
      .tomar(`aviso-collar:${paciente.id}`, 1, ESPERA_LECTURA_COLLAR_MS, this.#reloj().getTime())
      .then(
        (espera) => {
          if (espera > 0) return;
          this.#avisarMascotaPerdida(clinicaId, paciente, tutorUsuarioId, {
            titulo: 'Collar consultado',
            cuerpo: 'Se consultó el collar de una mascota reportada como perdida.',
          });
        },
        (e: unknown) => this.#registro.warn(`No se pudo anotar el aviso de un collar: ${String(e)}`),
      );
  }

  // The text may show on a locked screen: it never names the animal; the name travels in the data.
  #avisarMascotaPerdida(
    clinicaId: number,
    paciente: { id: number; nombre: string },
    tutorUsuarioId: number | null,
    texto: { titulo: string; cuerpo: string },
  ): void {
    if (!this.#emisor.configurado) return;
    void this.#dispositivos.deClinica(clinicaId, tutorUsuarioId, this.#reloj().getTime()).then(
      (equipos) =>
        this.#enviarA(equipos, {
          ...texto,
          datos: { tipo: 'mascota_perdida', pacienteId: String(paciente.id), nombre: paciente.nombre },
        }),
      (e: unknown) => this.#registro.warn(`No se pudieron leer los equipos a avisar: ${String(e)}`),
    );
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
          await this.#dispositivos.usado(equipo.id, textoLocal(this.#reloj()));
        } else {
          invalidos++;
          await this.#dispositivos.borrar(equipo.id);
        }
      } catch (e) {
        error = e instanceof Error ? e.message : String(e);
        this.#registro.warn(`No se pudo enviar un aviso push: ${error}`);
      }
    }
    return { enviados, invalidos, error };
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
