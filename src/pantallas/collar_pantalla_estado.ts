import type { ClienteApi } from '../datos/cliente_api/index.ts';
import type { FichaCollar } from '../datos/modelos/index.ts';
import { TipoLectura } from '../nucleo/escaner.ts';
import type { Lanzador } from '../plataforma/lanzador/definicion.ts';
import { depurar } from '../plataforma/registro/registro.ts';
import type { EstadoLista } from '../interfaz/estado_lista.ts';
import { EscanerPantalla } from './escaner_pantalla_estado.ts';
import { EstadoPantalla, type ServiciosPantalla } from '../interfaz/estado_pantalla.ts';

declare module '../interfaz/ui.ts' {
  interface Pantallas {
    /** The collar lookup; it takes nothing and gives nothing back. */
    collar: { argumentos: Record<string, never>; resultado: never };
  }
}

export const textoCollarVacio =
  'Escanea el QR del collar o escribe el código para ver los datos de la mascota.';
export const textoCierreCollar =
  'Datos entregados por la clínica responsable. No incluyen información clínica sensible.';

/** "{especie}{ · raza}", without the raza part when the card has none. */
export function lineaEspecie(ficha: Pick<FichaCollar, 'especie' | 'raza'>): string {
  return ficha.raza === null ? ficha.especie : `${ficha.especie} · ${ficha.raza}`;
}

/**
 * The labelled data of the "Reportada como perdida" section, or null when the animal is not
 * reported lost (whatever else the card carries).
 */
export function datosPerdida(
  ficha: Pick<FichaCollar, 'modoPerdido' | 'recompensa' | 'senasParticulares'>,
): { etiqueta: string; valor: string }[] | null {
  if (!ficha.modoPerdido) return null;
  const datos: { etiqueta: string; valor: string }[] = [];
  if (ficha.recompensa !== null && ficha.recompensa !== '') {
    datos.push({ etiqueta: 'Recompensa', valor: ficha.recompensa });
  }
  if (ficha.senasParticulares !== null) {
    datos.push({ etiqueta: 'Señas particulares', valor: ficha.senasParticulares });
  }
  return datos;
}

/** What a contact row (`_Contacto`) shows; null when it takes no room. */
export interface FilaContacto {
  titulo: string;
  subtitulo: string;
  /** The phone to call with the row's button; null: no button. */
  telefono: string | null;
}

/** A contact row: title the name (or the role), subtitle "{rol}{ · telefono}", a call button with a phone. */
export function filaContacto(
  rol: string,
  nombre: string | null,
  telefono: string | null,
): FilaContacto | null {
  if (nombre === null && telefono === null) return null;
  return {
    titulo: nombre ?? rol,
    subtitulo: telefono === null ? rol : `${rol} · ${telefono}`,
    telefono,
  };
}

/** The two contact rows of a card, tutor then clinic, leaving out those that take no room. */
export function contactosDe(
  ficha: Pick<FichaCollar, 'contactoTutor' | 'telefonoTutor' | 'contactoClinica' | 'telefonoClinica'>,
): FilaContacto[] {
  return [
    filaContacto('Tutor', ficha.contactoTutor, ficha.telefonoTutor),
    filaContacto('Clínica', ficha.contactoClinica, ficha.telefonoClinica),
  ].filter((fila) => fila !== null);
}

// Characters a URI path keeps as written (RFC 3986 pchar and "/"); everything else is escaped so
// that a phone text sent by the server cannot add a query or a fragment to the link.
const _caracterDeRuta = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

/** The "tel" URI that dials `telefono`: spaces removed, the rest as the URI's path. */
export function uriTelefono(telefono: string): string {
  let ruta = '';
  for (const caracter of telefono.replace(/\s/g, '')) {
    if (_caracterDeRuta.test(caracter)) {
      ruta += caracter;
    } else {
      for (const byte of new TextEncoder().encode(caracter))
        ruta += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return `tel:${ruta}`;
}

/** The collar lookup's services. */
export interface ServiciosCollar extends ServiciosPantalla {
  readonly api: Pick<ClienteApi, 'collar'>;
  readonly lanzador: Lanzador;
}

/**
 * State of the collar lookup screen: the code field and the current lookup, replaced by each search
 * so that only the last one can reach the screen. Works without a session.
 */
export class _CollarPantallaState extends EstadoPantalla<ServiciosCollar> {
  /** The code field's text. */
  codigo = '';
  /** The current lookup; null before the first search. */
  consulta: EstadoLista<FichaCollar> | null = null;

  /** The field was edited. */
  readonly cambiarCodigo = this.accion((texto: string) => {
    this.codigo = texto;
    this.redibujar();
  });

  /** Looks `texto` up, trimmed and otherwise as typed; completes when that lookup has loaded. */
  readonly _buscar = this.operacion(async (esperar, texto: string) => {
    const codigo = texto.trim();
    if (codigo === '') {
      this.ui.aviso('Escribe o escanea el código del collar.', { error: true });
      return;
    }
    const anterior = this.consulta;
    const consulta = this.lista(() => this.servicios.api.collar(codigo), { cargaInicial: false });
    this.consulta = consulta;
    this.redibujar();
    if (anterior !== null) this.soltarLista(anterior);
    await esperar(consulta.cargar());
  });

  /** Opens the scanner; a collar code goes into the field and is looked up. */
  readonly _escanear = this.operacion(async (esperar) => {
    const lectura = await esperar(
      EscanerPantalla.abrir(this.ui, 'Apunta la cámara al QR de la placa del collar.', 'Escanear collar'),
    );
    if (lectura === null) return;
    if (lectura.tipo !== TipoLectura.collar) {
      this.ui.aviso('Ese es un código de microchip: aquí se lee la placa del collar.', { error: true });
      return;
    }
    this.cambiarCodigo(lectura.valor);
    await this._buscar(lectura.valor);
  });

  /** A contact row's call button: dials `telefono` without its spaces. */
  readonly _llamar = this.operacion(async (esperar, telefono: string | null) => {
    if (telefono === null || telefono === '') return;
    const lanzada = await esperar(
      this.servicios.lanzador.abrir(uriTelefono(telefono)).catch((error: unknown) => {
        depurar(`No se pudo abrir el marcador: ${String(error)}`);
        return false;
      }),
    );
    if (!lanzada) this.ui.aviso(`No se pudo iniciar la llamada a ${telefono}.`, { error: true });
  });
}
