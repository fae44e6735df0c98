import { avisoGuardado, guardarCambio, type ColaDePantalla } from '../interfaz/cola_pantalla.ts';
import { nuevaClaveIdempotencia, type NuevoCambio } from '../datos/cola_cambios.ts';
import {
  movimientosPendientes,
  type MovimientoPendiente,
  type Pendiente,
} from '../estado/cola_pendientes.ts';
import type { ClienteApi } from '../datos/cliente_api/index.ts';
import { _int, type AlertasInventario, type Farmaco } from '../datos/modelos/index.ts';
import { dinero, fecha } from '../nucleo/formato.ts';
import { avisoResultado } from '../interfaz/aviso_resultado.ts';
import type { EstadoLista } from '../interfaz/estado_lista.ts';
import { EstadoPantalla, type ServiciosPantalla } from '../interfaz/estado_pantalla.ts';
import type { Ui } from '../interfaz/ui.ts';
import { leerNumero } from '../nucleo/numeros.ts';
import { errorDeTexto } from '../nucleo/texto_valido.ts';

/** What the inventory screen is opened with; the dashboard's "Bajo stock" tile sets the filter. */
export interface ArgumentosInventario {
  soloBajoStock?: boolean;
}

/** A choice of a drug's action sheet. */
export type AccionFarmaco = 'entrada' | 'salida' | 'desactivar';

/** The two texts of the movement dialog, as typed. */
export interface TextosMovimiento {
  cantidad: string;
  motivo: string;
}

declare module '../interfaz/ui.ts' {
  interface Pantallas {
    /** The drug inventory; also a destination of the home screen's bar. */
    inventario: { argumentos: ArgumentosInventario; resultado: never };
  }
  interface Formularios {
    /** The action sheet of one drug. */
    /** The action sheet of one drug, with the actions the signed-in role may take. */
    acciones_farmaco: {
      argumentos: { farmaco: Farmaco; acciones: readonly AccionFarmaco[] };
      resultado: AccionFarmaco;
    };
    /** The stock entry or exit dialog. */
    movimiento_farmaco: {
      /** `borrador`: what a refused movement carried, to be corrected. */
      argumentos: { tipo: 'entrada' | 'salida'; borrador?: TextosMovimiento };
      resultado: TextosMovimiento;
    };
    /** The sheet with both alert lists; it only shows. */
    alertas_inventario: { argumentos: { alertas: AlertasInventario; dias: number }; resultado: never };
  }
}

/** The expiry window of the alerts, in days: the query, the strip's text and the sheet's subtitle. */
export const diasVencimiento = 60;

/** Drugs asked per load; only the first page is ever shown. */
export const tamanoInventario = 100;

/** The search debounce. */
export const esperaBusqueda = 350;

export const textoMasResultados =
  'Se muestran las primeras 100 coincidencias: afina la búsqueda para ver el resto.';

/** A row's first line: "{principio}{ · presentacion}". */
export function lineaPrincipio(f: Pick<Farmaco, 'principioActivo' | 'presentacion'>): string {
  const principio = f.principioActivo ?? 'Sin principio activo';
  return f.presentacion === null ? principio : `${principio} · ${f.presentacion}`;
}

/** A row's second line: the stock against the minimum, then the price when there is one. */
export function lineaStock(f: Pick<Farmaco, 'stock' | 'stockMinimo' | 'precioVenta'>): string {
  const stock = `Stock ${f.stock} / mínimo ${f.stockMinimo}`;
  return f.precioVenta === null ? stock : `${stock} · ${dinero(f.precioVenta)}`;
}

/** An alert row's line: the stock, then the expiry date when there is one. */
export function lineaAlerta(f: Pick<Farmaco, 'stock' | 'stockMinimo' | 'fechaVencimiento'>): string {
  const stock = `Stock ${f.stock} / mínimo ${f.stockMinimo}`;
  return f.fechaVencimiento === null ? stock : `${stock} · vence ${fecha(f.fechaVencimiento)}`;
}

/** The action sheet's header line. */
export function lineaStockActual(f: Pick<Farmaco, 'stock' | 'stockMinimo'>): string {
  return `Stock actual: ${f.stock} · mínimo ${f.stockMinimo}`;
}

/** The alert strip's text; null when the strip takes no room (no data, or nothing to report). */
export function textoBannerAlertas(alertas: AlertasInventario | null, dias: number): string | null {
  if (alertas === null) return null;
  const partes: string[] = [];
  if (alertas.bajoStock.length > 0) partes.push(`${alertas.bajoStock.length} bajo stock`);
  if (alertas.porVencer.length > 0) partes.push(`${alertas.porVencer.length} vencen en ${dias} días`);
  return partes.length === 0 ? null : partes.join(' · ');
}

/** One group of the alert sheet: its title, its drugs and the text shown when it has none. */
export interface GrupoAlertas {
  titulo: string;
  farmacos: readonly Farmaco[];
  vacio: string;
}

/** The alert sheet's two groups, low stock first. */
export function gruposAlertas(alertas: AlertasInventario): GrupoAlertas[] {
  return [
    { titulo: 'Bajo stock', farmacos: alertas.bajoStock, vacio: 'Sin fármacos bajo stock.' },
    { titulo: 'Por vencer', farmacos: alertas.porVencer, vacio: 'Sin vencimientos próximos.' },
  ];
}

/** The quantity of a movement: a whole number above 0 (by the one number reader), or null. */
export function cantidadMovimiento(texto: string): number | null {
  const lectura = leerNumero(texto, 'cantidadMovimiento');
  return lectura.ok ? lectura.valor : null;
}

/** What the movement dialog shows on its quantity field when it cannot take it, or null. */
export function errorCantidadMovimiento(texto: string): string | null {
  const lectura = leerNumero(texto, 'cantidadMovimiento');
  return lectura.ok ? null : lectura.error;
}

/** What the movement dialog shows on its reason field when the server would refuse it, or null. */
export function errorMotivoMovimiento(texto: string): string | null {
  return errorDeTexto(texto, 'el motivo');
}

/** What the inventory screen asks of the server. */
export type ApiInventario = Pick<
  ClienteApi,
  'inventario' | 'alertasInventario' | 'movimientoFarmaco' | 'desactivarFarmaco'
>;

/** The inventory screen's services. */
export interface ServiciosInventario extends ServiciosPantalla {
  readonly api: ApiInventario;
  /** The changes that wait on the phone; without it every movement goes straight to the server. */
  readonly cola?: ColaDePantalla | null;
}

/** A stock movement kept on the phone, as its drug's row says it: "Salida de 5". */
export function lineaMovimientoPendiente(delta: number): string {
  return delta >= 0 ? `Entrada de ${delta}` : `Salida de ${-delta}`;
}

/**
 * The inventory screen: the search with its debounce, the low-stock filter, the drug list and the
 * alert summary (each its own list state), and the actions on one drug. The server decides which
 * drugs are low on stock.
 */
export class _InventarioPantallaState extends EstadoPantalla<ServiciosInventario> {
  /** The search field's text, as typed. */
  busqueda = '';
  soloBajoStock: boolean;
  readonly _estado: EstadoLista<readonly Farmaco[]>;
  readonly _alertas: EstadoLista<AlertasInventario>;
  // Whether more drugs matched than a load holds, by the rows that load gave.
  readonly #masAllaDe = new WeakMap<readonly Farmaco[], boolean>();
  #dejarCola: (() => void)[] = [];

  constructor(servicios: ServiciosInventario, ui: Ui, argumentos: ArgumentosInventario = {}) {
    super(servicios, ui);
    this.soloBajoStock = argumentos.soloBajoStock ?? false;
    this._estado = this.lista(() => this.#cargarFarmacos(), { sigue: ['inventario'] });
    this._alertas = this.lista(() => servicios.api.alertasInventario(diasVencimiento), {
      sigue: ['inventario'],
    });
  }

  protected override alIniciar(): void {
    const cola = this.servicios.cola;
    if (!cola) return;
    this.#dejarCola = [
      cola.escuchar(() => this.redibujar()),
      // The server's stock now counts the movement: it takes the place of the mark.
      cola.escucharConfirmados((cambio) => {
        if (cambio.tipo === 'movimientoStock') void this._estado.cargar({ silencioso: true });
      }),
    ];
  }

  protected override alLiberar(): void {
    for (const dejar of this.#dejarCola) dejar();
    this.#dejarCola = [];
  }

  /** The drug's stock movements that wait on the phone or were refused. */
  movimientosPendientes(farmaco: Farmaco): Pendiente<MovimientoPendiente>[] {
    const cola = this.servicios.cola;
    return cola ? movimientosPendientes(cola.cambios, farmaco.id) : [];
  }

  async #cargarFarmacos(): Promise<readonly Farmaco[]> {
    const texto = this.busqueda.trim();
    const pagina = await this.servicios.api.inventario({
      texto: texto === '' ? null : texto,
      soloBajoStock: this.soloBajoStock,
      tamano: tamanoInventario,
    });
    this.#masAllaDe.set(pagina.items, pagina.paginaActual < pagina.paginas);
    return pagina.items;
  }

  /** The load shown said more drugs match than the first page holds. */
  get hayMas(): boolean {
    const mostrados = this._estado.datos;
    return mostrados !== null && this.#masAllaDe.get(mostrados) === true;
  }

  /** Whether the "primeras 100 coincidencias" line shows. */
  get mostrarMasResultados(): boolean {
    return this.hayMas && !this._estado.ocupado;
  }

  /** The alert strip's text, or null when it takes no room. */
  get textoAlertas(): string | null {
    return textoBannerAlertas(this._alertas.datos, diasVencimiento);
  }

  /** The search text changed: redraw now, reload 350 ms after the last change. */
  readonly _buscar = this.accion((texto: string) => {
    this.busqueda = texto;
    this.redibujar();
    this.retrasar(esperaBusqueda, () => void this._recargar());
  });

  /** "Limpiar búsqueda": empties the field and reloads at once; a pending debounce still fires. */
  readonly _limpiarBusqueda = this.accion(() => {
    this.busqueda = '';
    this.redibujar();
    void this._recargar();
  });

  /** The "Solo bajo stock" chip. */
  readonly _cambiarFiltro = this.accion((soloBajoStock: boolean) => {
    if (soloBajoStock === this.soloBajoStock) return;
    this.soloBajoStock = soloBajoStock;
    this.redibujar();
    void this._recargar();
  });

  /** Reloads the list and the alert summary together; ends when both have ended. */
  readonly _recargar = this.operacion(async (esperar) => {
    void this.servicios.cola?.enviarAhora();
    await esperar(Promise.all([this._estado.cargar(), this._alertas.cargar()]));
  });

  /** The actions of a drug's sheet that the signed-in role may take, in the sheet's order. */
  get accionesPermitidas(): AccionFarmaco[] {
    const acciones: AccionFarmaco[] = [];
    if (this.puede('moverStock')) acciones.push('entrada', 'salida');
    if (this.puede('desactivarFarmaco')) acciones.push('desactivar');
    return acciones;
  }

  /** Whether "Nuevo fármaco" is offered. */
  get puedeCrear(): boolean {
    return this.puede('crearFarmaco');
  }

  /** A row was tapped: its action sheet with what the role may do, then the action chosen. */
  readonly _acciones = this.operacion(async (esperar, farmaco: Farmaco) => {
    const acciones = this.accionesPermitidas;
    if (acciones.length === 0) return;
    const accion = await esperar(this.ui.formulario('acciones_farmaco', { farmaco, acciones }));
    if (accion === null) return;
    if (accion === 'desactivar') await this._desactivar(farmaco);
    else await this._movimiento(farmaco, accion);
  });

  /** A stock entry or exit through its dialog; only the list reloads afterwards. */
  readonly _movimiento = this.operacion(async (esperar, farmaco: Farmaco, tipo: 'entrada' | 'salida') => {
    const textos = await esperar(this.ui.formulario('movimiento_farmaco', { tipo }));
    if (textos === null) return;
    const cantidad = cantidadMovimiento(textos.cantidad);
    if (cantidad === null) {
      this.ui.aviso('Indica una cantidad válida.', { error: true });
      return;
    }
    // The dialog keeps a refused reason on its field; nothing the server would refuse is sent.
    const rechazoMotivo = errorMotivoMovimiento(textos.motivo);
    if (rechazoMotivo !== null) {
      this.ui.aviso(rechazoMotivo, { error: true });
      return;
    }
    const delta = tipo === 'entrada' ? cantidad : -cantidad;
    const texto = textos.motivo.trim();
    const motivo = texto === '' ? null : texto;
    const cambio: NuevoCambio = {
      tipo: 'movimientoStock',
      argumentos: { farmacoId: String(farmaco.id), delta, motivo },
      clave: nuevaClaveIdempotencia(),
      etiqueta: farmaco.nombre,
    };
    const resultado = await esperar.envio(
      guardarCambio(this._estado, this.servicios.cola, cambio, () =>
        this.servicios.api.movimientoFarmaco(farmaco.id, delta, motivo),
      ),
    );
    avisoGuardado(this.ui, this._estado, resultado, 'Stock actualizado.');
  });

  /** Deactivation, once confirmed; only the list reloads afterwards. */
  readonly _desactivar = this.operacion(async (esperar, farmaco: Farmaco) => {
    const si = await esperar(
      this.ui.confirmar({
        titulo: 'Desactivar del inventario',
        mensaje: `${farmaco.nombre} dejará de aparecer en las listas y alertas de stock.`,
        textoAceptar: 'Desactivar',
        textoCancelar: 'Cancelar',
        destructiva: true,
      }),
    );
    if (!si) return;
    await esperar.envio(this._estado.ejecutar(() => this.servicios.api.desactivarFarmaco(farmaco.id)));
    avisoResultado(this.ui, this._estado, `${farmaco.nombre} fue desactivado.`);
  });

  /** "Nuevo fármaco": the form; a created drug reloads the list and the alerts. */
  readonly _nuevoFarmaco = this.operacion(async (esperar) => {
    if (!this.puedeCrear) return;
    const creado = await esperar(this.ui.formulario('farmaco', {}));
    if (creado === true) await this._recargar();
  });

  /** The alert sheet; without data the alerts load first, and without data still nothing opens. */
  readonly _verAlertas = this.operacion(async (esperar) => {
    if (this._alertas.datos === null) await esperar(this._alertas.cargar());
    const alertas = this._alertas.datos;
    if (alertas === null) return;
    await esperar(this.ui.formulario('alertas_inventario', { alertas, dias: diasVencimiento }));
  });
}
