import type { Cuerpo } from '../datos/cliente_api/index.ts';
import { textoDe, tituloDe, type CambioPendiente } from '../datos/cola_cambios.ts';
import type { ColaCambios } from '../estado/cola_cambios.ts';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import { fechaHora } from '../nucleo/formato.ts';
import type { Portapapeles } from '../plataforma/portapapeles/definicion.ts';
import { aviso } from '../interfaz/aviso_resultado.ts';
import { EstadoPantalla, type ServiciosPantalla } from '../interfaz/estado_pantalla.ts';
import { leerNumero } from '../nucleo/numeros.ts';
import { textoPesoInvalido } from './ficha_pantalla_estado.ts';
import { cantidadMovimiento, errorMotivoMovimiento } from './inventario_pantalla_estado.ts';
import { tituloCambios } from './titulos.ts';

declare module '../interfaz/ui.ts' {
  interface Pantallas {
    /** Every change that waits on the phone or was refused; it takes nothing and gives nothing back. */
    cambios: { argumentos: Record<string, never>; resultado: never };
  }
}

export { tituloCambios };
export const textoSinCambios = 'No hay cambios por enviar.';
export const textoCopiado = 'Texto copiado.';
export const textoNoCopiado = 'No se pudo copiar el texto.';

/** What the list screen uses of the queue. */
export type ColaDeCambios = Pick<
  ColaCambios,
  'cambios' | 'escuchar' | 'enviarAhora' | 'enviando' | 'reintentar' | 'editar' | 'descartar'
>;

/** The list screen's services. */
export interface ServiciosCambios extends ServiciosPantalla {
  readonly cola: ColaDeCambios;
  readonly portapapeles: Portapapeles;
}

/** One row of the list. */
export interface FilaCambio {
  readonly cambio: CambioPendiente;
  /** "Evolución · Luna". */
  readonly titulo: string;
  /** When it was made. */
  readonly fecha: string;
  /** The change as text, as it would be copied. */
  readonly texto: string;
  /** Refused, and its form can open again with what it carries ("Editar"). */
  readonly editable: boolean;
  /** Refused: it can go again as it is ("Reintentar"). */
  readonly reintentable: boolean;
}

/** The kinds whose form can be opened again with what the change carries. */
const EDITABLES = new Set<CambioPendiente['tipo']>([
  'evolucion',
  'diagnostico',
  'prescripcion',
  'peso',
  'movimientoStock',
]);

/** A row of the list for `cambio`. */
export function filaCambio(cambio: CambioPendiente): FilaCambio {
  const etiqueta = cambio.etiqueta ?? null;
  // A waiting change is left as it is: an attempt whose answer was lost may already have done it.
  const rechazado = cambio.estado === 'rechazado';
  return {
    cambio,
    titulo: etiqueta === null || etiqueta === '' ? tituloDe(cambio) : `${tituloDe(cambio)} · ${etiqueta}`,
    fecha: fechaHora(FechaHora.desdeMilisegundos(cambio.creado)),
    texto: textoDe(cambio),
    editable: rechazado && EDITABLES.has(cambio.tipo),
    reintentable: rechazado,
  };
}

/**
 * The list of every change that waits on the phone or that the server refused, in the order they
 * were made: each can be opened where it was made, copied as text and discarded; a refused one can
 * be edited (where its form allows) or sent again.
 */
export class _CambiosPantallaState extends EstadoPantalla<ServiciosCambios> {
  #dejar: (() => void) | null = null;

  protected override alIniciar(): void {
    this.#dejar = this.servicios.cola.escuchar(() => this.redibujar());
  }

  protected override alLiberar(): void {
    this.#dejar?.();
    this.#dejar = null;
  }

  get filas(): FilaCambio[] {
    return this.servicios.cola.cambios.map(filaCambio);
  }

  /** A sending round is under way. */
  get enviando(): boolean {
    return this.servicios.cola.enviando;
  }

  /** Pull-to-refresh: sends what can be sent now. */
  readonly recargar = this.operacion(async (esperar) => {
    await esperar(this.servicios.cola.enviarAhora());
  });

  /** "Abrir": the screen where the change was made. */
  readonly _abrir = this.operacion(async (esperar, cambio: CambioPendiente) => {
    switch (cambio.tipo) {
      case 'evolucion':
      case 'diagnostico':
      case 'prescripcion':
      case 'peso':
      case 'cierreFicha':
        await esperar(this.ui.abrir('ficha', { id: cambio.argumentos.fichaId }));
        return;
      case 'movimientoStock':
        await esperar(this.ui.abrir('inventario', {}));
        return;
      case 'nuevaUrgencia':
      case 'estadoUrgencia':
        await esperar(this.ui.abrir('agenda', { pestana: 'urgencias' }));
        return;
      case 'estadoCita':
        await esperar(this.ui.abrir('agenda', {}));
        return;
    }
  });

  /** "Copiar texto": the change as text on the clipboard. */
  readonly _copiar = this.operacion(async (esperar, cambio: CambioPendiente) => {
    const copiado = await esperar(this.servicios.portapapeles.copiar(textoDe(cambio)));
    if (copiado) aviso(this.ui, textoCopiado);
    else aviso(this.ui, textoNoCopiado, { error: true });
  });

  /** "Reintentar": the change goes again as it is. */
  readonly _reintentar = this.operacion(async (esperar, cambio: CambioPendiente) => {
    await esperar(this.servicios.cola.reintentar(cambio.clave));
  });

  /** "Editar": the change's form with what it carries; what the form gives goes in its place. */
  readonly _editar = this.operacion(async (esperar, cambio: CambioPendiente) => {
    const cola = this.servicios.cola;
    switch (cambio.tipo) {
      case 'evolucion':
      case 'diagnostico':
      case 'prescripcion': {
        const borrador = cambio.argumentos.cuerpo as never;
        const cuerpo = await esperar(this.ui.formulario(cambio.tipo, { borrador }));
        if (cuerpo === null) return;
        const argumentos = { fichaId: cambio.argumentos.fichaId, cuerpo: { ...cuerpo } as Cuerpo };
        await esperar(cola.editar<'evolucion'>(cambio.clave, argumentos));
        return;
      }
      case 'peso': {
        const texto = await esperar(
          this.ui.pedirTexto({
            titulo: 'Registrar peso',
            etiqueta: 'Peso (kg)',
            valor: String(cambio.argumentos.pesoKg).replace('.', ','),
            sufijo: 'kg',
            teclado: 'numero',
            textoCancelar: 'Cancelar',
            textoAceptar: 'Guardar',
          }),
        );
        if (texto === null) return;
        const lectura = leerNumero(texto, 'pesoFicha');
        if (!lectura.ok || lectura.valor === null) {
          aviso(this.ui, textoPesoInvalido, { error: true });
          return;
        }
        const peso = lectura.valor;
        await esperar(
          cola.editar<'peso'>(cambio.clave, { fichaId: cambio.argumentos.fichaId, pesoKg: peso }),
        );
        return;
      }
      case 'movimientoStock': {
        const tipo = cambio.argumentos.delta >= 0 ? 'entrada' : 'salida';
        const { delta, motivo: antes } = cambio.argumentos;
        const borrador = { cantidad: String(Math.abs(delta)), motivo: antes ?? '' };
        const textos = await esperar(this.ui.formulario('movimiento_farmaco', { tipo, borrador }));
        if (textos === null) return;
        const cantidad = cantidadMovimiento(textos.cantidad);
        if (cantidad === null) {
          aviso(this.ui, 'Indica una cantidad válida.', { error: true });
          return;
        }
        const rechazoMotivo = errorMotivoMovimiento(textos.motivo);
        if (rechazoMotivo !== null) {
          aviso(this.ui, rechazoMotivo, { error: true });
          return;
        }
        const motivo = textos.motivo.trim();
        await esperar(
          cola.editar<'movimientoStock'>(cambio.clave, {
            farmacoId: cambio.argumentos.farmacoId,
            delta: tipo === 'entrada' ? cantidad : -cantidad,
            motivo: motivo === '' ? null : motivo,
          }),
        );
        return;
      }
      default:
        await esperar(cola.reintentar(cambio.clave));
    }
  });

  /** "Descartar", once confirmed: the change leaves the phone and is not sent. */
  readonly _descartar = this.operacion(async (esperar, cambio: CambioPendiente) => {
    const si = await esperar(
      this.ui.confirmar({
        titulo: 'Descartar cambio',
        mensaje: `${tituloDe(cambio)}: se borrará del teléfono y no se enviará.`,
        textoAceptar: 'Descartar',
        textoCancelar: 'Cancelar',
        destructiva: true,
      }),
    );
    if (!si) return;
    await esperar(this.servicios.cola.descartar(cambio.clave));
  });
}
