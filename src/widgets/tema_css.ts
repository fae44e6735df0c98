/*
 * Flattens a theme object into one plain record of CSS custom property names and string values.
 * Colours pass through the imported converters, lengths get a pixel suffix and font weights become
 * bare numbers in text. The named Ionic colours are expanded by a helper into a family of related
 * variables each, and the results are spread into the same record as the single values. Nothing
 * here touches the document or keeps state between calls: the caller gets a fresh object each time
 * and has to apply it for the page to change.
 */
import { hex, mezclar, rgb, type Argb, type Tema } from '../nucleo/tema.ts';

/**
 * Contrast for the coloured backgrounds that take no contrast from the theme, and also the colour
 * mixed in for the tints. Written as an unsigned number with the alpha byte first: a bitwise
 * operator would turn it into -1, so arithmetic on it needs `>>> 0` to get back to 4294967295.
 */
const blanco = 0xffffffff;
/**
 * Opaque black, used only to derive the shades. The leading `ff` is the alpha byte; dropping it
 * would leave plain 0, a fully transparent colour in this layout.
 */
const negro = 0xff000000;

/** The six variables Ionic expects of one named colour. */
function colorIonic(nombre: string, base: Argb, contraste: Argb): Record<string, string> {
  // The names must match Ionic's exactly, since its components look them up by colour name: with
  // `danger` the keys run from `--ion-color-danger` to `--ion-color-danger-tint`. The `-rgb` forms
  // exist because CSS can put bare components inside `rgba(...)` with an opacity of its own, which
  // a hex value does not allow. Shade and tint are derived from the base with weights 0.12 and
  // 0.1, so a theme supplies only the base and its contrast.
  return {
    [`--ion-color-${nombre}`]: hex(base),
    [`--ion-color-${nombre}-rgb`]: rgb(base),
    [`--ion-color-${nombre}-contrast`]: hex(contraste),
    [`--ion-color-${nombre}-contrast-rgb`]: rgb(contraste),
    [`--ion-color-${nombre}-shade`]: hex(mezclar(base, negro, 0.12)),
    [`--ion-color-${nombre}-tint`]: hex(mezclar(base, blanco, 0.1)),
  };
}

/**
 * Adds the unit without rounding or checking: 0.5 gives `0.5px` and a negative letter spacing
 * keeps its sign, but NaN would give `NaNpx`, which browsers discard.
 */
const px = (n: number) => `${n}px`;

/** The brand gradient, top-left to bottom-right, through three evenly spaced stops. */
const degradadoMarca = 'linear-gradient(to bottom right, #12A7B8 0%, #088A99 50%, #066978 100%)';

/**
 * The theme as CSS custom properties: Ionic's own variables plus `--zv-*` ones that the theme's
 * stylesheet (`tema.css`) and the shared controls read.
 */
export function variablesDeTema(tema: Tema): Record<string, string> {
  // Short names for the four groups of the theme that the long record below reads.
  const { paleta: p, esquema: e, componentes: c, texto: t } = tema;
  // In an object literal a later key silently replaces an equal earlier one, so a new variable
  // needs a name not already in the list. Weights go through `String` because CSS takes them
  // without a unit, while sizes need `px`. Some entries are whole shorthands: a card border width
  // of 1 gives `1px solid` followed by the colour, and a title bar shadow of 2 gives `0 2px 4px`
  // followed by the ink colour at 0.12 opacity, the blur being twice the offset. The gradient and
  // the font family are fixed text, the same for every theme.
  return {
    ...colorIonic('primary', e.primary, e.onPrimary),
    ...colorIonic('secondary', e.secondary, blanco),
    ...colorIonic('tertiary', e.tertiary, e.onTertiary),
    ...colorIonic('success', p.verde, blanco),
    ...colorIonic('warning', p.ambar, p.tinta),
    ...colorIonic('danger', p.rojo, blanco),
    ...colorIonic('dark', p.tinta, blanco),
    ...colorIonic('medium', p.apagado, blanco),
    ...colorIonic('light', p.pagina, p.tinta),
    '--ion-background-color': hex(p.pagina),
    '--ion-background-color-rgb': rgb(p.pagina),
    '--ion-text-color': hex(p.tinta),
    '--ion-text-color-rgb': rgb(p.tinta),
    '--ion-border-color': hex(p.linea),
    '--ion-item-background': hex(p.superficie),
    '--ion-card-background': hex(c.tarjeta.fondo),
    '--ion-toolbar-background': hex(c.barraTitulo.fondo),
    '--ion-toolbar-color': hex(c.barraTitulo.texto),
    '--ion-tab-bar-background': hex(c.barraNavegacion.fondo),
    '--ion-tab-bar-color': hex(c.barraNavegacion.colorOtra),
    '--ion-tab-bar-color-selected': hex(c.barraNavegacion.colorIconoElegido),
    '--ion-overlay-background-color': hex(p.superficie),
    '--ion-placeholder-color': hex(p.apagado),
    '--ion-font-family': 'Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif',

    '--zv-acento': hex(p.acento),
    '--zv-acento-rgb': rgb(p.acento),
    '--zv-acento-profundo': hex(p.acentoProfundo),
    '--zv-tinta': hex(p.tinta),
    '--zv-tinta-rgb': rgb(p.tinta),
    '--zv-cuerpo': hex(p.textoCuerpo),
    '--zv-apagado': hex(p.apagado),
    '--zv-linea': hex(p.linea),
    '--zv-relleno': hex(p.relleno),
    '--zv-pagina': hex(p.pagina),
    '--zv-chip': hex(p.chip),
    '--zv-pista': hex(p.pista),
    '--zv-superficie': hex(p.superficie),
    '--zv-rojo': hex(p.rojo),
    '--zv-rojo-rgb': rgb(p.rojo),
    '--zv-ambar': hex(p.ambar),
    '--zv-ambar-rgb': rgb(p.ambar),
    '--zv-verde': hex(p.verde),
    '--zv-verde-rgb': rgb(p.verde),
    '--zv-apagado-rgb': rgb(p.apagado),
    '--zv-degradado-marca': degradadoMarca,
    '--zv-container-primario': hex(e.primaryContainer),
    '--zv-sobre-superficie-variante': hex(e.onSurfaceVariant),

    '--zv-titular-tamano': px(t.titularPequeno.tamano),
    '--zv-titular-peso': String(t.titularPequeno.peso),
    '--zv-titular-espaciado': px(t.titularPequeno.espaciado),
    '--zv-titulo-g-tamano': px(t.tituloGrande.tamano),
    '--zv-titulo-g-peso': String(t.tituloGrande.peso),
    '--zv-titulo-g-espaciado': px(t.tituloGrande.espaciado),
    '--zv-titulo-m-tamano': px(t.tituloMediano.tamano),
    '--zv-titulo-m-peso': String(t.tituloMediano.peso),
    '--zv-titulo-p-tamano': px(t.tituloPequeno.tamano),
    '--zv-titulo-p-peso': String(t.tituloPequeno.peso),
    '--zv-cuerpo-tamano': px(t.cuerpoMediano.tamano),
    '--zv-cuerpo-p-tamano': px(t.cuerpoPequeno.tamano),

    '--zv-barra-tamano': px(c.barraTitulo.tamano),
    '--zv-barra-peso': String(c.barraTitulo.peso),
    '--zv-barra-espaciado': px(c.barraTitulo.espaciado),
    '--zv-barra-sombra': `0 ${px(c.barraTitulo.sombraAlDesplazar)} ${px(c.barraTitulo.sombraAlDesplazar * 2)} rgba(${rgb(p.tinta)}, 0.12)`,

    '--zv-nav-alto': px(c.barraNavegacion.alto),
    '--zv-nav-indicador': `rgba(${rgb(c.barraNavegacion.indicador)}, ${c.barraNavegacion.opacidadIndicador})`,
    '--zv-nav-etiqueta-tamano': px(c.barraNavegacion.tamanoEtiqueta),
    '--zv-nav-peso-elegida': String(c.barraNavegacion.pesoElegida),
    '--zv-nav-peso-otra': String(c.barraNavegacion.pesoOtra),
    '--zv-nav-etiqueta-elegida': hex(c.barraNavegacion.colorEtiquetaElegida),
    '--zv-nav-icono-tamano': px(c.barraNavegacion.tamanoIcono),

    '--zv-campo-relleno': hex(c.campo.relleno),
    '--zv-campo-radio': px(c.campo.radio),
    '--zv-campo-espacio': px(c.campo.espacio),
    '--zv-campo-borde': hex(c.campo.borde),
    '--zv-campo-ancho': px(c.campo.anchoBorde),
    '--zv-campo-foco': hex(c.campo.bordeFoco),
    '--zv-campo-ancho-foco': px(c.campo.anchoBordeFoco),
    '--zv-campo-error': hex(c.campo.bordeError),
    '--zv-campo-ancho-error': px(c.campo.anchoBordeError),
    '--zv-campo-ancho-error-foco': px(c.campo.anchoBordeErrorFoco),
    '--zv-campo-etiqueta': hex(c.campo.etiqueta),
    '--zv-campo-etiqueta-peso': String(c.campo.pesoEtiqueta),

    '--zv-tarjeta-radio': px(c.tarjeta.radio),
    '--zv-tarjeta-borde': `${px(c.tarjeta.anchoBorde)} solid ${hex(c.tarjeta.borde)}`,
    '--zv-tarjeta-margen': px(c.tarjeta.margenVertical),

    '--zv-boton-alto': px(c.botonRelleno.alto),
    '--zv-boton-tamano': px(c.botonRelleno.tamano),
    '--zv-boton-peso': String(c.botonRelleno.peso),
    '--zv-boton-espaciado': px(c.botonRelleno.espaciado),
    '--zv-boton-radio': px(c.botonRelleno.radio),
    '--zv-contorno-alto': px(c.botonContorno.alto),
    '--zv-contorno-texto': hex(c.botonContorno.texto),
    '--zv-contorno-tamano': px(c.botonContorno.tamano),
    '--zv-contorno-peso': String(c.botonContorno.peso),
    '--zv-contorno-borde': hex(c.botonContorno.borde),
    '--zv-contorno-radio': px(c.botonContorno.radio),
    '--zv-texto-boton': hex(c.botonTexto.texto),
    '--zv-texto-boton-peso': String(c.botonTexto.peso),

    '--zv-chip-fondo': hex(c.chip.fondo),
    '--zv-chip-espacio': px(c.chip.espacioHorizontal),
    '--zv-chip-texto': hex(c.chip.texto),
    '--zv-chip-tamano': px(c.chip.tamano),
    '--zv-chip-peso': String(c.chip.peso),

    '--zv-dialogo-fondo': hex(c.dialogo.fondo),
    '--zv-dialogo-radio': px(c.dialogo.radio),
    '--zv-dialogo-titulo': hex(c.dialogo.titulo),
    '--zv-dialogo-titulo-tamano': px(c.dialogo.tamanoTitulo),
    '--zv-dialogo-titulo-peso': String(c.dialogo.pesoTitulo),

    '--zv-aviso-fondo': hex(c.aviso.fondo),
    '--zv-aviso-fondo-error': hex(c.aviso.fondoError),
    '--zv-aviso-texto': hex(c.aviso.texto),
    '--zv-aviso-peso': String(c.aviso.peso),
    '--zv-aviso-radio': px(c.aviso.radio),

    '--zv-segmento-peso': String(c.botonSegmentado.peso),
    '--zv-segmento-borde': hex(c.botonSegmentado.borde),
    '--zv-divisor': `${px(c.divisor.grosor)} solid ${hex(c.divisor.color)}`,
    '--zv-progreso': hex(c.progreso.color),
    '--zv-progreso-pista': hex(c.progreso.pista),
    '--zv-fila-icono': hex(c.filaLista.icono),
    '--zv-fila-texto': hex(c.filaLista.texto),
    '--zv-hoja-fondo': hex(c.hoja.fondo),
    '--zv-hoja-radio': px(c.hoja.radioSuperior),
  };
}
