import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import type { Ui } from '../interfaz/ui.ts';
import { BotonVolver } from './comunes.tsx';

/**
 * The title bar of every pushed screen: the back button (it pops the screen through its own Ui),
 * the title, and the screen's own buttons at the end (`BotonIcono`s). The shell gives it its
 * shadow while the content scrolls under it; nothing to do for that.
 *
 *     <IonPage className="zv-mi-pantalla">
 *       <BarraTitulo ui={ui} titulo="Ficha clínica" acciones={<BotonIcono etiqueta="Editar" icono={create} alPulsar={…} />} />
 *       <IonContent>…</IonContent>
 *     </IonPage>
 */
export function BarraTitulo(props: {
  ui: Ui;
  titulo: string;
  acciones?: ReactNode;
  clase?: string;
  /** More toolbars under the title's (a tab strip), inside the same header. */
  children?: ReactNode;
}) {
  return (
    <IonHeader className={props.clase}>
      <IonToolbar>
        <BotonVolver ui={props.ui} />
        <IonTitle>{props.titulo}</IonTitle>
        {props.acciones !== undefined && <IonButtons slot="end">{props.acciones}</IonButtons>}
      </IonToolbar>
      {props.children}
    </IonHeader>
  );
}

/**
 * A button that shows only an icon: named by `etiqueta` (read aloud and shown as its tooltip), the
 * icon hidden from assistive technology, 48×48 at least. `presionado` makes it a toggle.
 */
export function BotonIcono(props: {
  etiqueta: string;
  icono: string;
  alPulsar: () => void;
  presionado?: boolean;
  /** Shown but ignoring taps. */
  deshabilitado?: boolean;
  clase?: string;
  relleno?: 'clear' | 'solid' | 'outline';
}) {
  return (
    <IonButton
      className={props.clase}
      fill={props.relleno}
      aria-label={props.etiqueta}
      title={props.etiqueta}
      aria-pressed={props.presionado}
      disabled={props.deshabilitado}
      onClick={props.alPulsar}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={props.icono} />
    </IonButton>
  );
}
