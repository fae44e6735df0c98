/*
 * Draws the drug inventory and the three forms that go with it, and registers all of them by name
 * when the module is imported. The screen keeps no data itself: it renders what its state object
 * exposes and passes typing and taps back to that object's methods. The forms never touch that
 * state; they read what they need from their `argumentos`, and the action sheet and the movement
 * dialog answer through `completar`. Wording and input checks come from helpers in the state
 * module, so the components here mostly choose what to show and when.
 */
import { useRef, useState } from 'react';
import { IonButton, IonIcon, IonInput, IonPage } from '@ionic/react';
import {
  add,
  addCircleOutline,
  closeCircle,
  cubeOutline,
  filterOutline,
  medkitOutline,
  notificationsOutline,
  removeCircleOutline,
  searchOutline,
  trashOutline,
  warning,
  warningOutline,
} from 'ionicons/icons';
import { useCambios, usePuede, useReconectado, useServicio } from '../widgets/servicios.tsx';
import { ClienteApi } from '../datos/cliente_api/index.ts';
import type { AlertasInventario, Farmaco } from '../datos/modelos/index.ts';
import { BarraTitulo } from '../widgets/barra_titulo.tsx';
import { Insignia } from '../widgets/comunes.tsx';
import { colores } from '../interfaz/paleta.ts';
import { EmptyVista, ListaVista } from '../widgets/estado_lista_vistas.tsx';
import { useFocoInicial } from '../widgets/foco_campo.ts';
import { useEnDestinoDeInicio } from '../widgets/destino_inicio.ts';
import {
  registrarFormulario,
  registrarPantalla,
  type PropsFormulario,
  type PropsPantalla,
} from '../widgets/registro_pantallas.ts';
import { Tocable } from '../widgets/tocable.tsx';
import { useEstadoPantalla } from '../widgets/use_estado_pantalla.ts';
import './formulario_farmaco.tsx';
import {
  _InventarioPantallaState,
  diasVencimiento,
  errorCantidadMovimiento,
  errorMotivoMovimiento,
  gruposAlertas,
  lineaAlerta,
  lineaPrincipio,
  lineaStock,
  lineaStockActual,
  textoBannerAlertas,
  textoMasResultados,
  type GrupoAlertas,
} from './inventario_pantalla_estado.ts';
import './inventario_pantalla.css';
import {
  tituloAccionesFarmaco,
  tituloAlertasInventario,
  tituloInventario,
  tituloMovimientoFarmaco,
} from './titulos.ts';

/**
 * The drug inventory: search, the alert strip, the low-stock chip, the list and "Nuevo fármaco".
 * A destination of the home screen's bar; pushed from the dashboard it gets its own title bar.
 */
export function InventarioPantalla(props: PropsPantalla<'inventario'>) {
  // The hooks from here to `estado` run unconditionally and ahead of any return, because React
  // matches hooks by call order between renders.
  const api = useServicio(ClienteApi);
  const reconectado = useReconectado();
  const cambios = useCambios();
  const puede = usePuede();
  const { ui, argumentos } = props;
  // Inside the home screen the title bar already carries the selected destination's label, so
  // drawing another one here would show the title twice.
  const enInicio = useEnDestinoDeInicio();
  // A factory is passed rather than an instance, so a render does not build a state object by
  // itself; the hook decides when to call it. `argumentos` goes to the constructor because the
  // opener may preset the screen: the dashboard's "Bajo stock" tile sends `{ soloBajoStock: true
  // }`, while its plain shortcut sends `{}`.
  const estado = useEstadoPantalla(
    () => new _InventarioPantallaState({ api, reconectado, cambios, puede }, ui, argumentos),
  );
  // Handlers marked `void` start work whose end this view does not wait for; results come back
  // through `estado`. The chip sends the opposite of the value it currently shows, so with
  // `soloBajoStock` false a tap asks for true, and `aria-pressed` follows the state rather than
  // the tap.
  return (
    <IonPage className="zv-inventario">
      {!enInicio && <BarraTitulo ui={ui} titulo={tituloInventario} />}
      <div className="zv-inventario-cabeza" role="search">
        <div className="zv-inventario-busqueda">
          <IonInput
            className="zv-inventario-campo"
            aria-label="Buscar fármaco o principio activo"
            placeholder="Buscar fármaco o principio activo"
            value={estado.busqueda}
            enterkeyhint="search"
            onIonInput={(evento) => estado._buscar(String(evento.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
            {estado.busqueda !== '' && (
              <IonButton
                slot="end"
                fill="clear"
                className="zv-inventario-limpiar"
                aria-label="Limpiar búsqueda"
                title="Limpiar búsqueda"
                onClick={() => estado._limpiarBusqueda()}
              >
                <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
              </IonButton>
            )}
          </IonInput>
        </div>
        <_BannerAlertas
          alertas={estado._alertas.datos}
          dias={diasVencimiento}
          alAbrir={() => void estado._verAlertas()}
        />
        <button
          type="button"
          className={estado.soloBajoStock ? 'zv-inventario-chip zv-elegido' : 'zv-inventario-chip'}
          aria-pressed={estado.soloBajoStock}
          onClick={() => estado._cambiarFiltro(!estado.soloBajoStock)}
        >
          <span className="zv-inventario-chip-pildora">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            Solo bajo stock
          </span>
        </button>
        {estado.mostrarMasResultados && (
          <p className="zv-inventario-mas">
            <IonIcon icon={filterOutline} aria-hidden="true" />
            <span>{textoMasResultados}</span>
          </p>
        )}
      </div>
      <ListaVista
        lista={estado._estado}
        clave={(farmaco) => farmaco.id}
        fila={(farmaco) => <_FilaFarmaco farmaco={farmaco} alPulsar={() => void estado._acciones(farmaco)} />}
        vacia={<EmptyVista mensaje="No hay fármacos que coincidan." icono={cubeOutline} />}
        espacioInferior={96}
      />
      {estado.puedeCrear && (
        <div className="zv-inventario-pie">
          <IonButton expand="block" onClick={() => void estado._nuevoFarmaco()}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Nuevo fármaco
          </IonButton>
        </div>
      )}
    </IonPage>
  );
}

/** One drug: the marker, the name, the two lines and the low-stock badge. */
function _FilaFarmaco(props: { farmaco: Farmaco; alPulsar: () => void }) {
  // The single flag `bajoStock` drives the marker's class, its icon and the badge, so the three
  // cannot disagree. The marker is hidden from assistive technology, which leaves the badge's text
  // to announce low stock there.
  const { farmaco } = props;
  return (
    <Tocable forma="fila" clase="zv-farmaco" alPulsar={props.alPulsar}>
      <span
        className={farmaco.bajoStock ? 'zv-farmaco-marca zv-farmaco-bajo' : 'zv-farmaco-marca'}
        aria-hidden="true"
      >
        <IonIcon icon={farmaco.bajoStock ? warning : medkitOutline} />
      </span>
      <span className="zv-farmaco-textos">
        <strong>{farmaco.nombre}</strong>
        <span>{lineaPrincipio(farmaco)}</span>
        <span>{lineaStock(farmaco)}</span>
      </span>
      {/* Red like the marker; the brand teal is too light for small text on its own tint. */}
      {farmaco.bajoStock && <Insignia texto="Bajo stock" color={colores.rojoError} />}
    </Tocable>
  );
}

/** The alert strip: no room without data or with nothing to report. */
export function _BannerAlertas(props: {
  alertas: AlertasInventario | null;
  dias: number;
  alAbrir: () => void;
}) {
  // The text is worked out first because it also decides whether the strip exists: null means
  // nothing is rendered, not even an empty box. Otherwise the text and the "Ver" button share one
  // callback and do the same thing.
  const texto = textoBannerAlertas(props.alertas, props.dias);
  if (texto === null) return null;
  return (
    <div className="zv-inventario-alertas">
      <Tocable forma="libre" clase="zv-inventario-alertas-texto" alPulsar={props.alAbrir}>
        <IonIcon icon={notificationsOutline} aria-hidden="true" />
        <span>{texto}</span>
      </Tocable>
      <IonButton fill="clear" className="zv-inventario-alertas-ver" onClick={props.alAbrir}>
        Ver
      </IonButton>
    </div>
  );
}

/** A drug's action sheet. */
function HojaAcciones(props: PropsFormulario<'acciones_farmaco'>) {
  // The opener decides which actions are allowed; this sheet checks no role.
  const { farmaco, acciones } = props.argumentos;
  // Filtering the fixed list, instead of mapping `acciones`, keeps the rows in this order whatever
  // order the opener used: `['desactivar', 'entrada']` still shows "Registrar entrada" first. With
  // an empty `acciones` only the heading and the stock line remain. `as const` keeps each `accion`
  // a literal type, so `completar` receives a known action and not just a string.
  const opciones = (
    [
      { accion: 'entrada', etiqueta: 'Registrar entrada', icono: addCircleOutline },
      { accion: 'salida', etiqueta: 'Registrar salida', icono: removeCircleOutline },
      { accion: 'desactivar', etiqueta: 'Desactivar del inventario', icono: trashOutline },
    ] as const
  ).filter((opcion) => acciones.includes(opcion.accion));
  // A tap changes no stock here; it only hands the chosen action, such as `'salida'`, to
  // `completar`.
  return (
    <div className="zv-inventario-hoja">
      <h2>{farmaco.nombre}</h2>
      <p>{lineaStockActual(farmaco)}</p>
      <hr />
      {opciones.map((opcion) => (
        <Tocable
          key={opcion.accion}
          forma="fila"
          clase="zv-inventario-opcion"
          alPulsar={() => props.completar(opcion.accion)}
        >
          <IonIcon icon={opcion.icono} aria-hidden="true" />
          <span>{opcion.etiqueta}</span>
        </Tocable>
      ))}
    </div>
  );
}

/** The entry or exit dialog: the two texts exist only while it is open and go back as typed. */
function DialogoMovimiento(props: PropsFormulario<'movimiento_farmaco'>) {
  // Kept as text, never converted here: typing 12 gives back `cantidad: "12"`, so whoever receives
  // the result must do the parsing.
  const [cantidad, setCantidad] = useState('');
  const [motivo, setMotivo] = useState('');
  // Null means no error to show. A message sets both the field's error text and its invalid
  // classes.
  const [error, setError] = useState<string | null>(null);
  const [errorMotivo, setErrorMotivo] = useState<string | null>(null);
  // Focus goes through refs because `setFocus` is a method of the ion-input element, not something
  // a prop can trigger.
  const campo = useRef<HTMLIonInputElement>(null);
  const campoMotivo = useRef<HTMLIonInputElement>(null);
  useFocoInicial(campo);
  // A quantity or a reason it cannot take keeps the dialog open, with the error on its field and the
  // focus on the first of them.
  const registrar = () => {
    // Both checks run before either result is used, so one press can mark both fields instead of
    // revealing the second error only after the first is corrected.
    const rechazo = errorCantidadMovimiento(cantidad);
    const rechazoMotivo = errorMotivoMovimiento(motivo);
    // Set even when null, which clears a message left by an earlier attempt.
    setError(rechazo);
    setErrorMotivo(rechazoMotivo);
    // The order follows the fields on screen: with both rejected, focus lands on the quantity;
    // with only the reason rejected, on the reason. `completar` is reached only when both checks
    // returned null.
    if (rechazo !== null) void campo.current?.setFocus();
    else if (rechazoMotivo !== null) void campoMotivo.current?.setFocus();
    else props.completar({ cantidad, motivo });
  };
  // Ionic shows `errorText` only while the input has both `ion-invalid` and `ion-touched`, so the
  // two classes are added together. Cancelling completes with null, which the receiver can tell
  // apart from a registered movement, always an object.
  return (
    <div className="zv-inventario-movimiento">
      <h2>{props.argumentos.tipo === 'entrada' ? 'Entrada de stock' : 'Salida de stock'}</h2>
      <IonInput
        ref={campo}
        className={error === null ? undefined : 'ion-invalid ion-touched'}
        errorText={error ?? undefined}
        label="Cantidad (unidades)"
        labelPlacement="floating"
        inputmode="numeric"
        value={cantidad}
        onIonInput={(evento) => {
          // The event's value can be null or undefined; without the fallback `String` would put
          // the word "null" or "undefined" in the field.
          setCantidad(String(evento.detail.value ?? ''));
          // Editing withdraws this field's error only; the reason's error stays until that field
          // is edited or the next attempt.
          setError(null);
        }}
        onKeyDown={(evento) => {
          // There is no form element around the inputs, so Enter has to be handled by hand. It
          // runs the same checks as the button, even if the reason has not been filled in yet.
          if (evento.key === 'Enter') registrar();
        }}
      />
      <IonInput
        ref={campoMotivo}
        className={errorMotivo === null ? undefined : 'ion-invalid ion-touched'}
        errorText={errorMotivo ?? undefined}
        label="Motivo"
        labelPlacement="floating"
        placeholder="Compra, uso en consulta…"
        value={motivo}
        onIonInput={(evento) => {
          setMotivo(String(evento.detail.value ?? ''));
          setErrorMotivo(null);
        }}
        onKeyDown={(evento) => {
          // Same path as the button, so Enter here cannot skip the quantity check.
          if (evento.key === 'Enter') registrar();
        }}
      />
      <div className="zv-dialogo-botones">
        <IonButton fill="clear" onClick={() => props.completar(null)}>
          Cancelar
        </IonButton>
        <IonButton fill="clear" onClick={registrar}>
          Registrar
        </IonButton>
      </div>
    </div>
  );
}

/** The alert sheet: both lists; rows only show. */
function HojaAlertas(props: PropsFormulario<'alertas_inventario'>) {
  // `dias` comes with the alerts, so the sentence names the period the opener passed and not one
  // fixed here.
  const { alertas, dias } = props.argumentos;
  // Groups are keyed by title, so `gruposAlertas` must give each a different one.
  return (
    <div className="zv-inventario-hoja">
      <h2>Alertas de inventario</h2>
      <p>{`Bajo stock y vencimientos dentro de ${dias} días.`}</p>
      {gruposAlertas(alertas).map((grupo) => (
        <_GrupoAlertas key={grupo.titulo} grupo={grupo} />
      ))}
    </div>
  );
}

/** One group of the alert sheet. */
export function _GrupoAlertas(props: { grupo: GrupoAlertas }) {
  const { titulo, farmacos, vacio } = props.grupo;
  // An empty group keeps its heading and shows its own `vacio` text. The row key adds the position
  // to the id, so a drug listed twice still gets distinct keys: id 7 in the first two rows gives
  // `7-0` and `7-1`.
  return (
    <section className="zv-inventario-grupo">
      <h3>{titulo}</h3>
      {farmacos.length === 0 ? (
        <p className="zv-inventario-grupo-vacio">{vacio}</p>
      ) : (
        <ul>
          {farmacos.map((farmaco, i) => (
            <li key={`${farmaco.id}-${i}`}>
              <IonIcon icon={medkitOutline} aria-hidden="true" />
              <span className="zv-farmaco-textos">
                <strong>{farmaco.nombre}</strong>
                <span>{lineaAlerta(farmaco)}</span>
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

// These calls run as a side effect of importing the module, so it must be loaded before anything
// opens these names. Each name must match the one in the component's props type, which sets the
// arguments it receives.
registrarPantalla('inventario', InventarioPantalla);
registrarFormulario('acciones_farmaco', HojaAcciones, { titulo: tituloAccionesFarmaco });
// The only one of the three forms registered with an explicit `forma`; the two sheets leave it to
// the registry's default.
registrarFormulario('movimiento_farmaco', DialogoMovimiento, {
  forma: 'dialogo',
  titulo: tituloMovimientoFarmaco,
});
registrarFormulario('alertas_inventario', HojaAlertas, { titulo: tituloAlertasInventario });
