import { FichaResumen, PacienteResumen, Pagina } from '../modelos/index.ts';
import { agregarOperaciones, objeto, type ClienteApi, type Cuerpo, type OperacionesDe } from './cliente.ts';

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

  /** Opens a clinical record from `cuerpo` (keys in the caller's order); gives the new record. */
  async crearFicha(this: ClienteApi, cuerpo: Cuerpo): Promise<FichaResumen> {
    return FichaResumen.desdeJson(objeto(await this._enviar('POST', '/fichas', { cuerpo }), 'Nueva ficha'));
  },
};

declare module './cliente.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the operations merge into the class
  interface ClienteApi extends OperacionesDe<typeof operacionesPacientes> {}
}

agregarOperaciones(operacionesPacientes);
