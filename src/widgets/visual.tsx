import { IonIcon, IonProgressBar } from '@ionic/react';
import { paw } from 'ionicons/icons';
import { degradadoMarca } from '../interfaz/paleta.ts';

/** The circular brand emblem with the paw; `latido` makes it pulse. */
export function Emblema(props: { latido?: boolean; tamano?: number }) {
  const tamano = props.tamano ?? 96;
  return (
    <div
      className={props.latido ? 'zv-emblema zv-carga-emblema' : 'zv-emblema'}
      style={{ width: tamano, height: tamano, fontSize: tamano * 0.48, background: degradadoMarca }}
      aria-hidden="true"
    >
      <IonIcon aria-hidden="true" icon={paw} />
    </div>
  );
}

/**
 * The loading screen while a stored session is restored: the pulsing emblem (1600 ms each way,
 * eased, 1.0 to 1.06), the name, the line and an endless thin progress bar. The pulse is a CSS
 * animation, so it ends with the element.
 */
export function PantallaCarga() {
  return (
    <div className="zv-carga" role="status" aria-label="Cargando Zorvane">
      <Emblema latido />
      <h1 className="zv-carga-nombre">Zorvane</h1>
      <p className="zv-carga-lema">Ficha clínica veterinaria</p>
      <IonProgressBar type="indeterminate" className="zv-carga-progreso" />
    </div>
  );
}
