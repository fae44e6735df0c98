import { useId, type ReactNode } from 'react';
import './campos.css';

/**
 * The value of the entry whose text form the select reports (it knows only texts: the id 7 comes
 * back as "7"); undefined for the placeholder or anything not offered.
 */
export function opcionDe<T extends string | number>(
  opciones: readonly { valor: T }[],
  texto: string,
): T | undefined {
  return opciones.find((o) => String(o.valor) === texto)?.valor;
}

/**
 * The platform's own select in the look of the theme's outlined fields. Ionic's select popover
 * cannot pass a screen reader's checks (its list and radio roles are malformed), and the native
 * one brings the phone's own picker, Back included.
 */
export function CampoSeleccion<T extends string | number>(props: {
  etiqueta: string;
  valor: T | null;
  opciones: readonly { valor: T; texto: string }[];
  alCambiar: (valor: T) => void;
  clase?: string;
}) {
  const id = useId();
  const { opciones } = props;
  return (
    <Marco id={id} etiqueta={props.etiqueta} clase={props.clase}>
      <select
        id={id}
        className="zv-campo-control"
        value={props.valor === null ? '' : String(props.valor)}
        onChange={(evento) => {
          const elegida = opcionDe(opciones, evento.target.value);
          if (elegida !== undefined) props.alCambiar(elegida);
        }}
      >
        {props.valor === null && <option value="">Elige una opción</option>}
        {opciones.map((opcion) => (
          <option key={String(opcion.valor)} value={String(opcion.valor)}>
            {opcion.texto}
          </option>
        ))}
      </select>
    </Marco>
  );
}

/**
 * The platform's own date input ("YYYY-MM-DD"), labelled and limited to `minimo`..`maximo`; its
 * calendar, month names and day labels come in the phone's language. `error` marks it invalid.
 */
export function CampoFecha(props: {
  etiqueta: string;
  valor: string;
  minimo: string;
  maximo: string;
  alCambiar: (valor: string) => void;
  error?: string | null;
  alAceptar?: () => void;
}) {
  const id = useId();
  const error = props.error ?? null;
  return (
    <Marco id={id} etiqueta={props.etiqueta} error={error}>
      <input
        id={id}
        type="date"
        className="zv-campo-control"
        value={props.valor}
        min={props.minimo}
        max={props.maximo}
        aria-invalid={error !== null}
        aria-describedby={error !== null ? `${id}-error` : undefined}
        onChange={(evento) => props.alCambiar(evento.target.value)}
        onKeyDown={(evento) => {
          if (evento.key === 'Enter' && props.alAceptar) {
            evento.preventDefault();
            props.alAceptar();
          }
        }}
      />
    </Marco>
  );
}

/** The outlined box with its label above the control and the error text below it. */
function Marco(props: {
  id: string;
  etiqueta: string;
  clase?: string | undefined;
  error?: string | null;
  children: ReactNode;
}) {
  const error = props.error ?? null;
  return (
    <div className={`zv-campo${error !== null ? ' zv-campo-invalido' : ''} ${props.clase ?? ''}`.trim()}>
      <label className="zv-campo-etiqueta" htmlFor={props.id}>
        {props.etiqueta}
      </label>
      {props.children}
      {error !== null && (
        <span className="zv-campo-error" id={`${props.id}-error`}>
          {error}
        </span>
      )}
    </div>
  );
}
