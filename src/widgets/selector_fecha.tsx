import { useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { fechaDia } from '../datos/modelos/index.ts';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import '../pantallas/selector_fecha.ts';
import { registrarFormulario, type PropsFormulario } from './registro_pantallas.ts';

/** "2025-03-07" as a local date at midnight; null for anything else. */
function diaDeTexto(texto: string): FechaHora | null {
  const fecha = /^\d{4}-\d{2}-\d{2}$/.test(texto) ? FechaHora.analizar(texto) : null;
  return fecha === null ? null : FechaHora.local(fecha.anio, fecha.mes, fecha.dia);
}

/**
 * The date picker: the platform's own date field (its calendar on a phone) under the help text,
 * limited to the allowed days; "Aceptar" gives the day, and takes only an allowed one.
 */
function SelectorFecha(props: PropsFormulario<'selectorFecha'>) {
  const { ayuda, inicial, primero, ultimo } = props.argumentos;
  const [valor, setValor] = useState(fechaDia(inicial));
  const [min, max] = [fechaDia(primero), fechaDia(ultimo)];
  // The keys sort as the days do, so the range is checked on the text.
  const dia = valor >= min && valor <= max ? diaDeTexto(valor) : null;
  return (
    <div className="zv-selector-fecha">
      <h2>{ayuda}</h2>
      <IonInput
        type="date"
        label="Día"
        labelPlacement="stacked"
        value={valor}
        min={min}
        max={max}
        onIonInput={(evento) => setValor(String(evento.detail.value ?? ''))}
      />
      <div className="zv-dialogo-botones">
        <IonButton fill="clear" onClick={() => props.completar(null)}>
          Cancelar
        </IonButton>
        <IonButton fill="clear" disabled={dia === null} onClick={() => props.completar(dia)}>
          Aceptar
        </IonButton>
      </div>
    </div>
  );
}

registrarFormulario('selectorFecha', SelectorFecha, { forma: 'dialogo' });
