import type { CSSProperties, ReactNode } from 'react';
import { IonButton, IonButtons, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { hex, mezclar, rgb, type Argb } from '../nucleo/tema.ts';
import type { Ui } from '../pantallas/ui.ts';
import type { EstadoLista } from './estado_lista.ts';
import { Tocable } from './tocable.tsx';

/** Colours that carry meaning on screens (ARGB). */
export const colores = Object.freeze({
  rojoError: 0xffc62828,
  verdeExito: 0xff2e7d32,
  ambarEspera: 0xffe8a33d,
  tealMarca: 0xff088a99,
  tinta: 0xff0d1b2a,
  grisSecundario: 0xff64748b,
});

/** The brand gradient (top-left to bottom-right corner), from the theme. */
export const degradadoMarca = 'var(--zv-degradado-marca)';

/** The theme's variables of the palette colours that screens use, by ARGB value. */
const variablesPaleta: ReadonlyMap<Argb, string> = new Map([
  [colores.rojoError, 'rojo'],
  [colores.verdeExito, 'verde'],
  [colores.ambarEspera, 'ambar'],
  [colores.tealMarca, 'acento'],
  [colores.tinta, 'tinta'],
  [colores.grisSecundario, 'apagado'],
]);

/**
 * CSS text of an ARGB colour, optionally at an opacity (0 to 1). A palette colour is written as
 * the theme's variable, so that the screens follow the theme.
 */
export function colorCss(color: Argb, opacidad = 1): string {
  const variable = variablesPaleta.get(color);
  if (variable !== undefined) {
    return opacidad >= 1 ? `var(--zv-${variable})` : `rgba(var(--zv-${variable}-rgb), ${opacidad})`;
  }
  return opacidad >= 1 ? hex(color) : `rgba(${rgb(color)}, ${opacidad})`;
}

/** Shows `texto` as a transient notice; `error` selects the red style. */
export function aviso(ui: Ui, texto: string, opciones: { error?: boolean } = {}): void {
  ui.aviso(texto, { error: opciones.error ?? false });
}

/** Up to two initials of a name, upper case; "ZV" when the name has no letters to give. */
export function inicialesDe(nombre: string): string {
  const partes = nombre
    .trim()
    .split(/\s+/u)
    .filter((parte) => parte !== '');
  const [primera, segunda] = partes;
  if (primera === undefined) return 'ZV';
  if (segunda === undefined) return primera.slice(0, 2).toUpperCase();
  return (primera.slice(0, 1) + segunda.slice(0, 1)).toUpperCase();
}

const reglasInsignia: readonly (readonly [readonly string[], Argb])[] = [
  [['aprobad', 'activo', 'atendid'], colores.verdeExito],
  [['rechaz', 'cancelad', 'perdid'], colores.rojoError],
  [['pendient', 'espera'], colores.ambarEspera],
];

/** The colour of a status badge: the caller's when given, otherwise by the words in its text. */
export function colorInsignia(texto: string, color?: Argb | null): Argb {
  if (color !== undefined && color !== null) return color;
  const minusculas = texto.toLowerCase();
  for (const [palabras, colorRegla] of reglasInsignia) {
    if (palabras.some((palabra) => minusculas.includes(palabra))) return colorRegla;
  }
  return colores.tealMarca;
}

/**
 * Reports the outcome of the last action run through `lista`: its error once (then cleared), or
 * `textoExito`. Gives true when it reported an error.
 */
export function avisoResultado(ui: Ui, lista: EstadoLista<unknown>, textoExito: string): boolean {
  const error = lista.errorAccion;
  if (error === null) {
    aviso(ui, textoExito);
    return false;
  }
  lista.limpiarErrorAccion();
  aviso(ui, error, { error: true });
  return true;
}

/** A card with a gradient accent bar, a title and an optional trailing text button. */
export function Seccion(props: {
  titulo: string;
  children?: ReactNode;
  accion?: { texto: string; alPulsar: () => void };
}) {
  return (
    <section className="zv-seccion">
      <div className="zv-seccion-cabecera">
        <span className="zv-seccion-barra" style={{ background: degradadoMarca }} aria-hidden="true" />
        <h3 className="zv-seccion-titulo">{props.titulo}</h3>
        {props.accion && (
          <IonButton fill="clear" size="small" className="zv-seccion-accion" onClick={props.accion.alPulsar}>
            {props.accion.texto}
          </IonButton>
        )}
      </div>
      <div className="zv-seccion-cuerpo">{props.children}</div>
    </section>
  );
}

/** A labelled datum row: tinted icon, label in a fixed column, value in bold. */
export function Dato(props: { etiqueta: string; valor: string; icono: string }) {
  return (
    <div className="zv-dato">
      <IconoSuave icono={props.icono} color={colores.tealMarca} lado={34} radio={10} tamanoIcono={18} />
      <span className="zv-dato-etiqueta">{props.etiqueta}</span>
      <span className="zv-dato-valor">{props.valor}</span>
    </div>
  );
}

/** WCAG relative luminance. */
function luminancia(color: Argb): number {
  const canal = (desplazamiento: number) => {
    const c = ((color >>> desplazamiento) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal(16) + 0.7152 * canal(8) + 0.0722 * canal(0);
}

/** WCAG contrast ratio of two colours. */
export function contraste(a: Argb, b: Argb): number {
  const [claro, oscuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x) as [number, number];
  return (claro + 0.05) / (oscuro + 0.05);
}

const opacidadInsignia = 0.13;

/**
 * The text colour of a badge: its colour, darkened just enough to read at 4.5:1 on its own tint
 * (teal, green and amber are too light for small bold text on a light pill). The margin covers a
 * pill that sits on the grey page rather than on a white card.
 */
export function colorTextoInsignia(color: Argb): Argb {
  const fondo = mezclar(0xffffffff, color, opacidadInsignia);
  for (let paso = 0; paso < 20; paso++) {
    const texto = mezclar(color, 0xff000000, paso / 20);
    if (contraste(texto, fondo) >= 4.8) return texto;
  }
  return 0xff000000;
}

/** A status badge: a pill tinted with its colour, the text in bold in that colour (darkened to read). */
export function Insignia(props: { texto: string; color?: Argb | null }) {
  const color = colorInsignia(props.texto, props.color);
  return (
    <span
      className="zv-insignia"
      style={{ background: colorCss(color, opacidadInsignia), color: colorCss(colorTextoInsignia(color)) }}
    >
      {props.texto}
    </span>
  );
}

/** A rounded square tinted with `color`, the icon centred in the full colour. */
export function IconoSuave(props: {
  icono: string;
  color: Argb;
  lado?: number;
  radio?: number;
  tamanoIcono?: number;
}) {
  const lado = props.lado ?? 44;
  const estilo: CSSProperties = {
    width: lado,
    height: lado,
    minWidth: lado,
    borderRadius: props.radio ?? 12,
    background: colorCss(props.color, 0.12),
    color: colorCss(props.color),
  };
  return (
    <span className="zv-icono-suave" style={estilo} aria-hidden="true">
      <IonIcon aria-hidden="true" icon={props.icono} style={{ fontSize: props.tamanoIcono ?? 22 }} />
    </span>
  );
}

/** A gradient circle with the initials of a name. */
export function AvatarIniciales(props: { nombre: string; diametro?: number }) {
  const diametro = props.diametro ?? 40;
  return (
    <span
      className="zv-avatar"
      aria-hidden="true"
      style={{
        width: diametro,
        height: diametro,
        minWidth: diametro,
        background: degradadoMarca,
        fontSize: diametro * 0.34,
      }}
    >
      {inicialesDe(props.nombre)}
    </span>
  );
}

/** A rounded box filled with the brand gradient around its content. */
export function TarjetaHero(props: { children?: ReactNode }) {
  return (
    <div className="zv-hero" style={{ background: degradadoMarca }}>
      {props.children}
    </div>
  );
}

/** Whether a gradient button takes taps: it needs an action and must not be busy. */
export function botonHabilitado(alPulsar: (() => void) | undefined, ocupado: boolean): boolean {
  return alPulsar !== undefined && !ocupado;
}

/** The full-width gradient main button; busy, it shows a spinner and ignores taps. */
export function BotonDegradado(props: {
  etiqueta: string;
  icono: string;
  alPulsar?: () => void;
  ocupado?: boolean;
}) {
  const ocupado = props.ocupado ?? false;
  const habilitado = botonHabilitado(props.alPulsar, ocupado);
  return (
    <Tocable
      forma="libre"
      clase="zv-boton-degradado"
      estilo={{ background: degradadoMarca }}
      ocupado={ocupado}
      alPulsar={habilitado ? props.alPulsar : undefined}
    >
      {ocupado ? (
        <IonSpinner name="crescent" className="zv-boton-degradado-espera" aria-hidden="true" />
      ) : (
        <IonIcon icon={props.icono} aria-hidden="true" />
      )}
      <span>{props.etiqueta}</span>
    </Tocable>
  );
}

/** The title bar's start button of a pushed screen: pops it back to its opener. */
export function BotonVolver(props: { ui: Ui }) {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Volver" title="Volver" onClick={() => props.ui.cerrar()}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
