import { CABECERA_SI_VERSION, CABECERA_VERSION, segmento } from '../contrato.ts';
import {
  _formaTexto,
  Carnet,
  EntradaHistorial,
  FichaResumen,
  PacienteDetalle,
  PacienteResumen,
  Pagina,
} from '../modelos/index.ts';
import {
  agregarOperaciones,
  lista,
  objeto,
  RespuestaInesperada,
  type ClienteApi,
  type Cuerpo,
  type OpcionesEnvio,
  type OperacionesDe,
} from './cliente.ts';

/**
 * Sends a request whose answer is one patient's record, and reads it with its version (the
 * answer's `ETag`; null for a copy from the cache).
 */
async function conVersion(
  cliente: ClienteApi,
  metodo: 'GET' | 'POST' | 'PUT',
  ruta: string,
  operacion: string,
  opciones: OpcionesEnvio = {},
): Promise<PacienteDetalle> {
  let version: string | null = null;
  const datos = await cliente._enviar(metodo, ruta, {
    ...opciones,
    alResponder: (cabecera) => {
      version = cabecera(CABECERA_VERSION);
    },
  });
  return PacienteDetalle.desdeJson(objeto(datos, operacion), version);
}

/** Patients: the list, the form, the detail with its records, history, card and lost mode. */
const operacionesPacientes = {
  /** One page of the patients matching `texto` (name, tutor or microchip; null for all). */
  async pacientes(
    this: ClienteApi,
    texto: string | null,
    pagina = 1,
    tamano = 25,
  ): Promise<Pagina<PacienteResumen>> {
    const datos = await this._enviar('GET', '/pacientes', { consulta: { texto, pagina, tamano } });
    return Pagina.desdeJson(objeto(datos, 'Pacientes'), PacienteResumen.desdeJson);
  },

  /** Registers a patient from the form's body; gives the created record. */
  async crearPaciente(this: ClienteApi, cuerpo: Cuerpo): Promise<PacienteDetalle> {
    return conVersion(this, 'POST', '/pacientes', 'Nuevo paciente', { cuerpo });
  },

  /**
   * Changes a patient's data from the form's body (only the keys it holds); gives the updated
   * record. With the `version` the form was filled from, the server refuses the change (412,
   * `ApiError.estado`) when the record has changed since.
   */
  async actualizarPaciente(
    this: ClienteApi,
    id: string,
    cuerpo: Cuerpo,
    version: string | null = null,
  ): Promise<PacienteDetalle> {
    return conVersion(this, 'PUT', `/pacientes/${segmento(id)}`, 'Actualización del paciente', {
      cuerpo,
      cabeceras: version === null ? [] : [[CABECERA_SI_VERSION, version]],
    });
  },

  /** The full record of one patient, with its version. */
  async paciente(this: ClienteApi, id: string): Promise<PacienteDetalle> {
    return conVersion(this, 'GET', `/pacientes/${segmento(id)}`, 'Paciente');
  },

  /** The patient's last 40 attentions, in the server's order. */
  async historial(this: ClienteApi, id: string): Promise<EntradaHistorial[]> {
    const datos = await this._enviar('GET', `/pacientes/${segmento(id)}/historial`, {
      consulta: { limite: 40 },
    });
    return lista(datos, 'Historial').map(EntradaHistorial.desdeJson);
  },

  /** The patient's vaccination card. */
  async carnet(this: ClienteApi, id: string): Promise<Carnet> {
    const datos = await this._enviar('GET', `/pacientes/${segmento(id)}/carnet`);
    return Carnet.desdeJson(objeto(datos, 'Carnet'));
  },

  /** Reports the patient lost (`activo` true) or found; gives the updated record. */
  async modoPerdido(
    this: ClienteApi,
    id: string,
    activo: boolean,
    mensaje: string | null,
    recompensa: string | null,
  ): Promise<PacienteDetalle> {
    return conVersion(this, 'POST', `/pacientes/${segmento(id)}/modo-perdido`, 'Modo perdido', {
      cuerpo: { activo, recompensa, mensaje },
    });
  },

  /** One page of clinical records, filtered by patient, professional and state (null: any). */
  async fichas(
    this: ClienteApi,
    pacienteId: string | null,
    medicoId: string | null,
    estado: string | null,
    pagina = 1,
    tamano = 25,
  ): Promise<Pagina<FichaResumen>> {
    const datos = await this._enviar('GET', '/fichas', {
      consulta: { pacienteId, medicoId, estado, pagina, tamano },
    });
    return Pagina.desdeJson(objeto(datos, 'Fichas'), FichaResumen.desdeJson);
  },

  /** The catalogue of kinds of attention, each in its text form; public. */
  async tiposAtencion(this: ClienteApi): Promise<string[]> {
    const datos = await this._enviar('GET', '/catalogos/tipos-atencion', { conToken: false });
    if (!Array.isArray(datos))
      throw new RespuestaInesperada('Tipos de atención: el servidor no respondió una lista JSON.');
    return datos.map(_formaTexto);
  },

  /** Opens a clinical record from `cuerpo` (keys in the caller's order); gives the new record. */
  async crearFicha(this: ClienteApi, cuerpo: Cuerpo): Promise<FichaResumen> {
    const datos = await this._enviar('POST', '/fichas', { cuerpo });
    return FichaResumen.desdeJson(objeto(datos, 'Nueva ficha'));
  },
};

declare module './cliente.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the operations merge into the class
  interface ClienteApi extends OperacionesDe<typeof operacionesPacientes> {}
}

agregarOperaciones(operacionesPacientes);
