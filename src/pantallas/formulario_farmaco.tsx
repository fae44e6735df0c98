/*
 * Draws the form that adds a drug to the inventory and registers it under the key `farmaco`. The
 * component keeps no data itself: it gives the API client, `ui` and `completar` to a
 * `_FormularioFarmacoState`, draws that object's fields and errors, and passes typing to `cambiar`
 * and submission to `_guardar`. The state object calls `completar` after a successful creation, so
 * the component never does.
 */
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { useServicio } from '../widgets/servicios.tsx';
import { ClienteApi } from '../datos/cliente_api/index.ts';
import { registrarFormulario, type PropsFormulario } from '../widgets/registro_pantallas.ts';
import { useEstadoPantalla } from '../widgets/use_estado_pantalla.ts';
import { enterPasaAlSiguiente } from '../widgets/teclado_formulario.ts';
import { useFocoDeCampo } from '../widgets/foco_campo.ts';
import { _FormularioFarmacoState, type CamposFarmaco } from './formulario_farmaco_estado.ts';
import './inventario_pantalla.css';
import { tituloFarmaco } from './titulos.ts';

/**
 * Drawn in this order by the map below. The three number fields are drawn apart because each needs
 * its own keyboard hint.
 */
const camposTexto: readonly { campo: keyof CamposFarmaco; etiqueta: string }[] = [
  { campo: 'nombre', etiqueta: 'Nombre *' },
  { campo: 'principioActivo', etiqueta: 'Principio activo' },
  { campo: 'presentacion', etiqueta: 'Presentación' },
  { campo: 'laboratorio', etiqueta: 'Laboratorio' },
];

/** "Nuevo fármaco", in a bottom sheet; completes with true once the drug was added. */
function FormularioFarmaco(props: PropsFormulario<'farmaco'>) {
  const api = useServicio(ClienteApi);
  const { ui, completar } = props;
  const estado = useEstadoPantalla(() => new _FormularioFarmacoState({ api }, ui, { completar }));
  const { campos, guardando, errores } = estado;
  const campoDe = useFocoDeCampo(errores.foco);
  // Builds one input bound to the raw text in `campos`, so a refused value stays visible. Ionic
  // shows `errorText` only with both `ion-invalid` and `ion-touched`, hence the paired classes.
  // `extra` is spread last and wins over an earlier prop of the same name.
  const campo = (nombre: keyof CamposFarmaco, etiqueta: string, extra: object = {}, prefijo?: string) => (
    <IonInput
      key={nombre}
      ref={campoDe(nombre)}
      className={
        errores.de(nombre) === null
          ? 'zv-formulario-farmaco-campo'
          : 'zv-formulario-farmaco-campo ion-invalid ion-touched'
      }
      errorText={errores.de(nombre) ?? undefined}
      label={etiqueta}
      labelPlacement="floating"
      value={campos[nombre]}
      onIonInput={(evento) => estado.cambiar(nombre, String(evento.detail.value ?? ''))}
      {...extra}
    >
      {prefijo && (
        <span slot="start" aria-hidden="true">
          {prefijo}
        </span>
      )}
    </IonInput>
  );
  return (
    <form
      className="zv-formulario-farmaco"
      onSubmit={(evento) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // typed text.
        evento.preventDefault();
        void estado._guardar();
      }}
      onKeyDown={enterPasaAlSiguiente}
    >
      <h2>Nuevo fármaco</h2>
      {camposTexto.map(({ campo: nombre, etiqueta }) =>
        campo(nombre, etiqueta, { autocapitalize: 'sentences' }),
      )}
      <div className="zv-formulario-farmaco-par">
        {campo('stockInicial', 'Stock inicial', { inputmode: 'numeric' })}
        {campo('stockMinimo', 'Stock mínimo', { inputmode: 'numeric' })}
      </div>
      {campo('precioVenta', 'Precio de venta', { inputmode: 'decimal' }, '$')}
      <IonButton type="submit" expand="block" disabled={guardando} aria-busy={guardando}>
        {guardando ? (
          <IonSpinner slot="start" name="crescent" aria-hidden="true" />
        ) : (
          <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        )}
        {guardando ? 'Guardando…' : 'Agregar al inventario'}
      </IonButton>
    </form>
  );
}

/** The drug form, registered as `farmaco`. */
export { FormularioFarmaco as _FormularioFarmaco };

// Runs when the module is loaded, so the module must be imported before `farmaco` can be opened.
registrarFormulario('farmaco', FormularioFarmaco, { titulo: tituloFarmaco });
