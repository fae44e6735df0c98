import type { CSSProperties, ReactNode } from 'react';
import { IonButton, IonButtons, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { Argb } from '../nucleo/tema.ts';
import {
  colorCss,
  colores,
  colorInsignia,
  colorTextoInsignia,
  degradadoMarca,
  opacidadInsignia,
} from '../interfaz/paleta.ts';
import type { Ui } from '../interfaz/ui.ts';
import { Tocable } from './tocable.tsx';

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

/** A card with a gradient accent bar, a title and an optional trailing text button. */
export function Seccion(props: {
  titulo: string;
  children?: ReactNode;
  /** `etiqueta`: the name a screen reader hears when `texto` alone would repeat another section's. */
  accion?: { texto: string; alPulsar: () => void; etiqueta?: string };
}) {
  return (
    <section className="zv-seccion">
      <div className="zv-seccion-cabecera">
        <span className="zv-seccion-barra" style={{ background: degradadoMarca }} aria-hidden="true" />
        <h3 className="zv-seccion-titulo">{props.titulo}</h3>
        {props.accion && (
          <IonButton
            fill="clear"
            size="small"
            className="zv-seccion-accion"
            aria-label={props.accion.etiqueta}
            onClick={props.accion.alPulsar}
          >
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
