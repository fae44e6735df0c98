import type { ClienteApi } from '../datos/cliente_api/index.ts';
import { _int, type AlertasInventario, type Farmaco } from '../datos/modelos/index.ts';
import { dinero, fecha } from '../nucleo/formato.ts';
import { avisoResultado } from '../interfaz/aviso_resultado.ts';
import { EstadoLista } from '../interfaz/estado_lista.ts';
import { EstadoPantalla } from '../interfaz/estado_pantalla.ts';
import type { Ui } from '../interfaz/ui.ts';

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
    acciones_farmaco: { argumentos: { farmaco: Farmaco }; resultado: AccionFarmaco };
    /** The stock entry or exit dialog. */
    movimiento_farmaco: { argumentos: { tipo: 'entrada' | 'salida' }; resultado: TextosMovimiento };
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

/** The quantity of a movement: a whole number above 0, or null. */
export function cantidadMovimiento(texto: string): number | null {
  const n = _int(texto.trim());
  return n !== null && n > 0 ? n : null;
}

/** What the inventory screen asks of the server. */
export type ApiInventario = Pick<
  ClienteApi,
  'inventario' | 'alertasInventario' | 'movimientoFarmaco' | 'desactivarFarmaco'
>;

/**
 * The inventory screen: the search with its debounce, the low-stock filter, the drug list and the
 * alert summary (each its own list state), and the actions on one drug. The server decides which
 * drugs are low on stock.
 */
export class _InventarioPantallaState extends EstadoPantalla {
  /** The search field's text, as typed. */
  busqueda = '';
  soloBajoStock: boolean;
  /** The last load said more drugs match than the first page holds. */
  hayMas = false;
  readonly _estado: EstadoLista<readonly Farmaco[]>;
  readonly _alertas: EstadoLista<AlertasInventario>;
  readonly #api: ApiInventario;
  #temporizador: ReturnType<typeof setTimeout> | null = null;
  #dejarListas: (() => void)[] = [];

  constructor(api: ApiInventario, ui: Ui, argumentos: ArgumentosInventario = {}) {
    super(ui);
    this.#api = api;
    this.soloBajoStock = argumentos.soloBajoStock ?? false;
    this._estado = new EstadoLista(() => this.#cargarFarmacos());
    this._alertas = new EstadoLista(() => api.alertasInventario(diasVencimiento));
  }

  protected override alIniciar(): void {
    // The "primeras 100" line depends on the list being busy, so the screen follows its lists.
    this.#dejarListas = [this._estado, this._alertas].map((lista) => lista.escuchar(() => this.redibujar()));
    this._estado.iniciar();
    this._alertas.iniciar();
  }

  protected override alLiberar(): void {
    if (this.#temporizador !== null) clearTimeout(this.#temporizador);
    this.#temporizador = null;
    for (const dejar of this.#dejarListas) dejar();
    this.#dejarListas = [];
    this._estado.liberar();
    this._alertas.liberar();
  }

  async #cargarFarmacos(): Promise<readonly Farmaco[]> {
    const texto = this.busqueda.trim();
    const pagina = await this.#api.inventario({
      texto: texto === '' ? null : texto,
      soloBajoStock: this.soloBajoStock,
      tamano: tamanoInventario,
    });
    this.hayMas = pagina.paginaActual < pagina.paginas;
    return pagina.items;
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
  _buscar(texto: string): void {
    if (!this.mostrada) return;
    this.busqueda = texto;
    this.redibujar();
    if (this.#temporizador !== null) clearTimeout(this.#temporizador);
    this.#temporizador = setTimeout(() => {
      this.#temporizador = null;
      void this._recargar();
    }, esperaBusqueda);
  }

  /** "Limpiar búsqueda": empties the field and reloads at once; a pending debounce still fires. */
  _limpiarBusqueda(): void {
    if (!this.mostrada) return;
    this.busqueda = '';
    this.redibujar();
    void this._recargar();
  }

  /** The "Solo bajo stock" chip. */
  _cambiarFiltro(soloBajoStock: boolean): void {
    if (!this.mostrada || soloBajoStock === this.soloBajoStock) return;
    this.soloBajoStock = soloBajoStock;
    this.redibujar();
    void this._recargar();
  }

  /** Reloads the list and the alert summary together; ends when both have ended. */
  async _recargar(): Promise<void> {
    if (!this.mostrada) return;
    await Promise.all([this._estado.cargar(), this._alertas.cargar()]);
  }

  /** A row was tapped: its action sheet, then the action chosen. */
  async _acciones(farmaco: Farmaco): Promise<void> {
    if (!this.mostrada) return;
    const accion = await this.ui.formulario('acciones_farmaco', { farmaco });
    if (accion === null || !this.mostrada) return;
    if (accion === 'desactivar') await this._desactivar(farmaco);
    else await this._movimiento(farmaco, accion);
  }

  /** A stock entry or exit through its dialog; only the list reloads afterwards. */
  async _movimiento(farmaco: Farmaco, tipo: 'entrada' | 'salida'): Promise<void> {
    const textos = await this.ui.formulario('movimiento_farmaco', { tipo });
    if (textos === null || !this.mostrada) return;
    const cantidad = cantidadMovimiento(textos.cantidad);
    if (cantidad === null) {
      this.ui.aviso('Indica una cantidad válida.', { error: true });
      return;
    }
    const delta = tipo === 'entrada' ? cantidad : -cantidad;
    const motivo = textos.motivo.trim();
    await this._estado.ejecutar(() =>
      this.#api.movimientoFarmaco(farmaco.id, delta, motivo === '' ? null : motivo),
    );
    if (this.mostrada) avisoResultado(this.ui, this._estado, 'Stock actualizado.');
  }

  /** Deactivation, once confirmed; only the list reloads afterwards. */
  async _desactivar(farmaco: Farmaco): Promise<void> {
    const si = await this.ui.confirmar({
      titulo: 'Desactivar del inventario',
      mensaje: `${farmaco.nombre} dejará de aparecer en las listas y alertas de stock.`,
      textoAceptar: 'Desactivar',
      textoCancelar: 'Cancelar',
      destructiva: true,
    });
    if (!si || !this.mostrada) return;
    await this._estado.ejecutar(() => this.#api.desactivarFarmaco(farmaco.id));
    if (this.mostrada) avisoResultado(this.ui, this._estado, `${farmaco.nombre} fue desactivado.`);
  }

  /** "Nuevo fármaco": the form; a created drug reloads the list and the alerts. */
  async _nuevoFarmaco(): Promise<void> {
    if (!this.mostrada) return;
    const creado = await this.ui.formulario('farmaco', {});
    if (creado === true && this.mostrada) await this._recargar();
  }

  /** The alert sheet; without data the alerts load first, and without data still nothing opens. */
  async _verAlertas(): Promise<void> {
    if (!this.mostrada) return;
    if (this._alertas.datos === null) {
      await this._alertas.cargar();
      if (!this.mostrada) return;
    }
    const alertas = this._alertas.datos;
    if (alertas === null) return;
    await this.ui.formulario('alertas_inventario', { alertas, dias: diasVencimiento });
  }
}
