import type { CSSProperties, ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import './tocable.css';

/**
 * The one tappable row or tile of the app: a native button with the theme's ripple, at least
 * 48×48, with a visible keyboard focus. Use it for every list row, tile or custom control that
 * does something when tapped, instead of a hand-made `<button class="ion-activatable">`:
 *
 *     <Tocable forma="fila" alPulsar={() => void estado._abrir(item)}>
 *       <IconoSuave … /> <span className="zv-tocable-textos"><strong>{titulo}</strong><span>{linea}</span></span>
 *     </Tocable>
 *
 * `forma`: "fila" a full-width row (icon, texts, trailing chevron or badge), "tile" a card-like
 * tile with its content in a centred column, "libre" no layout of its own (the caller's class
 * gives it). Without `alPulsar` (or while `ocupado`) it is disabled and shows no ripple. Icons
 * inside are decorative (give them `aria-hidden="true"`): the button is named by its text, or by
 * `etiqueta` when it has none.
 */
export function Tocable(props: {
  forma?: 'fila' | 'tile' | 'libre';
  alPulsar?: () => void;
  /** A busy control ignores taps and says so to assistive technology. */
  ocupado?: boolean;
  /** The accessible name when the content has no text. */
  etiqueta?: string;
  /** "tab" for an entry of a tab list; `seleccionado` then marks the chosen one. */
  rol?: 'tab';
  seleccionado?: boolean;
  clase?: string;
  estilo?: CSSProperties;
  children?: ReactNode;
}) {
  const forma = props.forma ?? 'fila';
  const habilitado = props.alPulsar !== undefined && !props.ocupado;
  const clases = ['zv-tocable', `zv-tocable-${forma}`, 'ion-activatable'];
  if (props.clase) clases.push(props.clase);
  return (
    <button
      type="button"
      className={clases.join(' ')}
      style={props.estilo}
      disabled={!habilitado}
      aria-label={props.etiqueta}
      aria-busy={props.ocupado || undefined}
      role={props.rol}
      aria-selected={props.rol === 'tab' ? (props.seleccionado ?? false) : undefined}
      onClick={habilitado ? props.alPulsar : undefined}
    >
      {props.children}
      {habilitado && <IonRippleEffect />}
    </button>
  );
}
