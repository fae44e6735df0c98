import { AVISO_GUARDADO_EN_TELEFONO, type ColaCambios } from '../estado/cola_cambios.ts';
import { nuevaClaveIdempotencia } from '../datos/cola_cambios.ts';
import type { ClienteApi, Cuerpo } from '../datos/cliente_api/index.ts';
import { Pagina, type PacienteResumen } from '../datos/modelos/index.ts';
import { SIN_VALOR } from '../nucleo/formato.ts';
import { errorDeTexto } from '../nucleo/texto_valido.ts';
import type { EstadoLista } from '../interfaz/estado_lista.ts';
import { EstadoPantalla, type ServiciosPantalla } from '../interfaz/estado_pantalla.ts';
import type { Ui } from '../interfaz/ui.ts';
import { leerNumero } from '../nucleo/numeros.ts';
import { ErroresCampos } from '../interfaz/errores_campos.ts';

/** The triage levels the form offers, in its order. */
export const nivelesTriage = ['ROJO', 'NARANJA', 'AMARILLO', 'VERDE'] as const;

/** The level a new emergency starts with. */
export const nivelInicial = 'AMARILLO';

/** The form's text fields, as typed. */
export interface CamposUrgencia {
  motivo: string;
  peso: string;
  temperatura: string;
  notas: string;
}

/**
 * The registration body, keys in order, or the numeric fields that cannot be read with their error
 * texts (then nothing is sent). Weight, temperature and notes are left out only when their field is
 * empty as typed: a field of blanks still sends its key (null, or "" for notes).
 */
export function _cuerpoUrgencia(
  pacienteId: string,
  nivel: string,
  campos: CamposUrgencia,
): { cuerpo: Cuerpo } | { errores: readonly (readonly ['peso' | 'temperatura', string])[] } {
  const cuerpo: Record<string, unknown> = {
    pacienteId,
    motivo: campos.motivo.trim(),
    nivelTriage: nivel,
  };
  const errores: ['peso' | 'temperatura', string][] = [];
  const numeros = [
    ['peso', 'pesoKg', 'pesoUrgencia'],
    ['temperatura', 'temperaturaC', 'temperaturaUrgencia'],
  ] as const;
  for (const [campo, clave, regla] of numeros) {
    if (campos[campo] === '') continue;
    const lectura = leerNumero(campos[campo], regla);
    if (lectura.ok) cuerpo[clave] = lectura.valor;
    else errores.push([campo, lectura.error]);
  }
  if (campos.notas !== '') cuerpo['notas'] = campos.notas.trim();
  return errores.length > 0 ? { errores } : { cuerpo };
}

/** The emergency form's services. */
export interface ServiciosFormularioUrgencia extends ServiciosPantalla {
  readonly api: Pick<ClienteApi, 'crearUrgencia'>;
  /** The changes that wait on the phone; without it the emergency goes straight to the server. */
  readonly cola?: Pick<ColaCambios, 'ejecutar'> | null;
}

/**
 * The emergency form: the chosen patient, the triage level, the four text fields and the saving
 * flag. `completar` closes the sheet; it is called only with true, after a registration.
 */
export class _FormularioUrgenciaState extends EstadoPantalla<ServiciosFormularioUrgencia> {
  paciente: PacienteResumen | null = null;
  nivel: string = nivelInicial;
  guardando = false;
  readonly campos: CamposUrgencia = { motivo: '', peso: '', temperatura: '', notas: '' };
  /** The errors shown on the number fields, and the field that takes the focus. */
  readonly errores = new ErroresCampos<keyof CamposUrgencia>();
  readonly #completar: (resultado: true) => void;

  constructor(
    servicios: ServiciosFormularioUrgencia,
    ui: Ui,
    argumentos: { completar: (resultado: true) => void },
  ) {
    super(servicios, ui);
    this.#completar = argumentos.completar;
  }

  /** The picker's callback: a patient, or null when the choice is cleared. */
  readonly elegirPaciente = this.accion((paciente: PacienteResumen | null) => {
    this.paciente = paciente;
    this.redibujar();
  });

  readonly elegirNivel = this.accion((nivel: string) => {
    this.nivel = nivel;
    this.redibujar();
  });

  readonly cambiar = this.accion((campo: keyof CamposUrgencia, texto: string) => {
    this.campos[campo] = texto;
    this.errores.quitar(campo);
    this.redibujar();
  });

  /** "Registrar": checks, sends, and closes the sheet with true once registered. */
  readonly _guardar = this.operacion(async (esperar) => {
    if (this.guardando) return;
    const paciente = this.paciente;
    if (paciente === null || this.campos.motivo.trim().length <= 2) {
      this.ui.aviso('Indica la mascota y el motivo de la urgencia.', { error: true });
      return;
    }
    this.errores.limpiar();
    const leido = _cuerpoUrgencia(paciente.id, this.nivel, this.campos);
    if ('errores' in leido) {
      for (const [campo, error] of leido.errores) this.errores.poner(campo, error, !this.errores.hay);
    }
    for (const [campo, nombre] of [
      ['motivo', 'el motivo'],
      ['notas', 'las notas'],
    ] as const) {
      const error = errorDeTexto(this.campos[campo], nombre, true);
      if (error !== null) this.errores.poner(campo, error, !this.errores.hay);
    }
    if (this.errores.hay || !('cuerpo' in leido)) {
      this.redibujar();
      return;
    }
    this.guardando = true;
    this.redibujar();
    try {
      const cuerpo = leido.cuerpo;
      const cola = this.servicios.cola;
      if (cola) {
        const resultado = await esperar.envio(
          cola.ejecutar({
            tipo: 'nuevaUrgencia',
            argumentos: { pacienteId: paciente.id, cuerpo },
            clave: nuevaClaveIdempotencia(),
            etiqueta: paciente.nombre,
          }),
        );
        if (!resultado.enviado) this.ui.aviso(AVISO_GUARDADO_EN_TELEFONO);
      } else {
        await esperar.envio(this.servicios.api.crearUrgencia(cuerpo));
      }
      // Closed by Back meanwhile, the queue reloads through the change notice; a refusal is still
      // told.
      if (this.mostrada) this.#completar(true);
    } finally {
      this.guardando = false;
      this.redibujar();
    }
  });
}

/** The selected patient's line: "{especie} · Tutor: {tutor}", "—" without one. */
export function lineaPacienteElegido(paciente: Pick<PacienteResumen, 'especie' | 'tutorNombre'>): string {
  return `${paciente.especie} · Tutor: ${paciente.tutorNombre ?? SIN_VALOR}`;
}

/** A result row's line: "{especie} · {tutor}", "Sin tutor" without one. */
export function lineaResultado(paciente: Pick<PacienteResumen, 'especie' | 'tutorNombre'>): string {
  return `${paciente.especie} · ${paciente.tutorNombre ?? 'Sin tutor'}`;
}

/** The quiet time after the last keystroke before the picker searches. */
export const esperaBusqueda = 350;

/** Patients per page of the picker's results. */
export const resultadosPorPagina = 8;

const paginaVacia = new Pagina<PacienteResumen>({ items: [], total: 0, paginaActual: 1, paginas: 0 });

/** The patient picker's services. */
export interface ServiciosSelectorPaciente extends ServiciosPantalla {
  readonly api: Pick<ClienteApi, 'pacientes'>;
}

/**
 * The patient picker's search: the field's text and one page of matches, searched 350 ms after the
 * last change (nothing is loaded before the first change). The selection itself belongs to the
 * owner of the picker.
 */
export class _SelectorPacienteState extends EstadoPantalla<ServiciosSelectorPaciente> {
  texto = '';
  readonly _resultados: EstadoLista<Pagina<PacienteResumen>>;

  constructor(servicios: ServiciosSelectorPaciente, ui: Ui) {
    super(servicios, ui);
    this._resultados = this.lista(() => this.#cargar(), { cargaInicial: false });
  }

  /** Every change of the field's text: restarts the 350 ms wait, then a visible load. */
  readonly _buscar = this.accion((texto: string) => {
    this.texto = texto;
    this.retrasar(esperaBusqueda, () => void this._resultados.cargar());
    this.redibujar();
  });

  /** The page to show: none while nothing has been searched or the page has no items. */
  get resultados(): readonly PacienteResumen[] {
    return this._resultados.datos?.items ?? [];
  }

  get buscando(): boolean {
    return this._resultados.ocupado;
  }

  #cargar(): Promise<Pagina<PacienteResumen>> {
    const texto = this.texto.trim();
    if (texto === '') return Promise.resolve(paginaVacia);
    return this.servicios.api.pacientes(texto, 1, resultadosPorPagina);
  }
}
