import type { AlmacenSeguro } from '../plataforma/almacen_seguro/definicion.ts';
import { depurar } from '../plataforma/registro/registro.ts';
import {
  cambioAJson,
  cambioDesdeJson,
  nuevaClaveIdempotencia,
  type CambioPendiente,
} from './cola_cambios.ts';
import { esObjetoJson, type Json } from './modelos/index.ts';

/** The secure-store entry that lists the stored queues. */
export const CLAVE_INDICE_COLA = 'cola_cambios';

/** A queue of one account stays this many days after its last change when nobody uses it. */
export const DIAS_CONSERVACION_COLA = 14;

const DIA_MS = 86_400_000;

/** One stored queue: whose it is, where it is kept and when it was last written. */
interface EntradaIndice {
  servidor: string;
  usuario: string;
  /** The secure-store entry of its changes: a random name, so no key tells server or account. */
  entrada: string;
  /** Milliseconds since the epoch. */
  guardado: number;
}

function leerJson(texto: string | null): Json {
  if (texto === null) return null;
  try {
    return JSON.parse(texto) as Json;
  } catch {
    return null;
  }
}

function entradaDesdeJson(json: Json): EntradaIndice | null {
  if (!esObjetoJson(json)) return null;
  const { servidor, usuario, entrada, guardado } = json;
  if (typeof servidor !== 'string' || typeof usuario !== 'string' || typeof entrada !== 'string') return null;
  if (typeof guardado !== 'number') return null;
  return { servidor, usuario, entrada, guardado };
}

/**
 * The queues of changes waiting to be sent, one per server and account, in the phone's secure
 * storage: the Android Keystore on the phone; in a browser AES-GCM under the non-extractable key
 * that also keeps the session. An index entry lists the queues. Calls are made one after another by
 * the one caller (`ColaCambios`); failures of the storage reach it.
 */
export class AlmacenCola {
  #almacen: AlmacenSeguro;
  #ahora: () => number;

  /**
   * @param almacen the platform's secure storage
   * @param ahora the clock, in milliseconds since the epoch
   */
  constructor(almacen: AlmacenSeguro, ahora: () => number = Date.now) {
    this.#almacen = almacen;
    this.#ahora = ahora;
  }

  async #indice(): Promise<EntradaIndice[]> {
    const json = leerJson(await this.#almacen.leer(CLAVE_INDICE_COLA));
    if (!Array.isArray(json)) return [];
    return json.map(entradaDesdeJson).filter((e): e is EntradaIndice => e !== null);
  }

  async #guardarIndice(indice: readonly EntradaIndice[]): Promise<void> {
    if (indice.length === 0) await this.#almacen.borrar(CLAVE_INDICE_COLA);
    else await this.#almacen.escribir(CLAVE_INDICE_COLA, JSON.stringify(indice));
  }

  /** The stored changes of the account at the server, in the order they were made. */
  async leer(servidor: string, usuario: string): Promise<CambioPendiente[]> {
    const entrada = (await this.#indice()).find((e) => e.servidor === servidor && e.usuario === usuario);
    if (entrada === undefined) return [];
    const json = leerJson(await this.#almacen.leer(entrada.entrada));
    if (!esObjetoJson(json) || !Array.isArray(json['cambios'])) {
      depurar('Cola de cambios: no se pudo leer la cola guardada.');
      return [];
    }
    const cambios: CambioPendiente[] = [];
    for (const item of json['cambios']) {
      const cambio = cambioDesdeJson(item);
      if (cambio === null) depurar('Cola de cambios: se omitió un cambio guardado ilegible.');
      else cambios.push(cambio);
    }
    return cambios;
  }

  /** Stores the account's changes in place of the previous ones; an empty list erases its queue. */
  async guardar(servidor: string, usuario: string, cambios: readonly CambioPendiente[]): Promise<void> {
    if (cambios.length === 0) {
      await this.borrar(servidor, usuario);
      return;
    }
    const indice = await this.#indice();
    let entrada = indice.find((e) => e.servidor === servidor && e.usuario === usuario);
    if (entrada === undefined) {
      entrada = { servidor, usuario, entrada: `cola_${nuevaClaveIdempotencia()}`, guardado: 0 };
      indice.push(entrada);
    }
    // The changes first: an index that names a queue not yet written would read as empty.
    await this.#almacen.escribir(entrada.entrada, JSON.stringify({ cambios: cambios.map(cambioAJson) }));
    entrada.guardado = this.#ahora();
    await this.#guardarIndice(indice);
  }

  /** Erases the account's queue at the server. */
  async borrar(servidor: string, usuario: string): Promise<void> {
    await this.#borrarDonde((e) => e.servidor === servidor && e.usuario === usuario);
  }

  /**
   * Erases every queue but the one of this account at this server: another account has signed in,
   * so the changes of the one before will not be sent.
   */
  async borrarOtras(servidor: string, usuario: string): Promise<void> {
    await this.#borrarDonde((e) => e.servidor !== servidor || e.usuario !== usuario);
  }

  /**
   * Erases the queues last written more than `DIAS_CONSERVACION_COLA` days ago, except the one of
   * the account given (which is in use).
   */
  async podar(enUso: { servidor: string; usuario: string } | null = null): Promise<void> {
    const limite = this.#ahora() - DIAS_CONSERVACION_COLA * DIA_MS;
    await this.#borrarDonde(
      (e) =>
        e.guardado < limite &&
        (enUso === null || e.servidor !== enUso.servidor || e.usuario !== enUso.usuario),
    );
  }

  async #borrarDonde(condicion: (e: EntradaIndice) => boolean): Promise<void> {
    const indice = await this.#indice();
    const quedan = indice.filter((e) => !condicion(e));
    if (quedan.length === indice.length) return;
    for (const e of indice) if (condicion(e)) await this.#almacen.borrar(e.entrada);
    await this.#guardarIndice(quedan);
  }
}
