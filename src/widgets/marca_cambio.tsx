import { IonIcon } from '@ionic/react';
import { alertCircleOutline, timeOutline } from 'ionicons/icons';
import type { EstadoCambio } from '../estado/cola_cambios.ts';
import { colores, colorCss, colorTextoInsignia, opacidadInsignia } from '../interfaz/paleta.ts';

/** The texts of the two states of a change kept on the phone. */
export const TEXTO_ESTADO_CAMBIO: Readonly<Record<EstadoCambio, string>> = {
  pendiente: 'Pendiente',
  rechazado: 'No enviado',
};

/**
 * The badge of an entry that is not on the server yet: "Pendiente" with a clock while it waits,
 * "No enviado" in red once the server refused it, followed by the server's message.
 */
export function MarcaCambio(props: { cambio: { estado: EstadoCambio; mensaje: string | null } }) {
  const rechazado = props.cambio.estado === 'rechazado';
  const color = rechazado ? colores.rojoError : colores.ambarEspera;
  return (
    <>
      <span
        className="zv-insignia zv-marca-cambio"
        style={{ background: colorCss(color, opacidadInsignia), color: colorCss(colorTextoInsignia(color)) }}
      >
        <IonIcon icon={rechazado ? alertCircleOutline : timeOutline} aria-hidden="true" />
        {TEXTO_ESTADO_CAMBIO[props.cambio.estado]}
      </span>
      {rechazado && props.cambio.mensaje !== null && (
        <span className="zv-marca-cambio-mensaje">{props.cambio.mensaje}</span>
      )}
    </>
  );
}
