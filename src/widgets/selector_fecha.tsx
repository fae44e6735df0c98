import { useState } from 'react';
import { IonButton, IonDatetime } from '@ionic/react';
import { fechaDia } from '../datos/modelos/index.ts';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import '../pantallas/selector_fecha.ts';
import { registrarFormulario, type PropsFormulario } from './registro_pantallas.ts';

/** "2025-03-07" (or the start of a longer ISO text) as a local date at midnight. */
function diaDeTexto(texto: string): FechaHora | null {
  const fecha = FechaHora.analizar(texto.slice(0, 10));
  return fecha === null ? null : FechaHora.local(fecha.anio, fecha.mes, fecha.dia);
}

/** The date picker: a calendar of the allowed days under its help text; "Aceptar" gives the day. */
function SelectorFecha(props: PropsFormulario<'selectorFecha'>) {
  const { ayuda, inicial, primero, ultimo } = props.argumentos;
  const [valor, setValor] = useState(fechaDia(inicial));
  return (
    <div className="zv-selector-fecha">
      <h2>{ayuda}</h2>
      <IonDatetime
        presentation="date"
        locale="es-CL"
        firstDayOfWeek={1}
        value={valor}
        min={fechaDia(primero)}
        max={fechaDia(ultimo)}
        onIonChange={(evento) => {
          const elegido = evento.detail.value;
          if (typeof elegido === 'string') setValor(elegido.slice(0, 10));
        }}
      />
      <div className="zv-dialogo-botones">
        <IonButton fill="clear" onClick={() => props.completar(null)}>
          Cancelar
        </IonButton>
        <IonButton fill="clear" onClick={() => props.completar(diaDeTexto(valor))}>
          Aceptar
        </IonButton>
      </div>
    </div>
  );
}

registrarFormulario('selectorFecha', SelectorFecha, { forma: 'dialogo' });
