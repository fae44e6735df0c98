import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { alertController, modalController, toastController, type ModalOptions } from '@ionic/core/components';
import { IonButton, IonInput } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import type { PeticionTexto } from '../interfaz/ui.ts';
import type { BotonAtras } from '../plataforma/atras/definicion.ts';
import type { LugarWeb } from './direccion_web.ts';
import { ControlUi, type AvisoVisible, type DialogoAbierto, type FormularioAbierto } from './control_ui.ts';
import { useFocoInicial } from './foco_campo.ts';
import { formularioRegistrado } from './registro_pantallas.ts';
import { definirAlerta, definirModal, definirToast } from './superposiciones.ts';
import { mostrarSuperpuesta, type Superpuesta } from './superpuestas.ts';
import { useNotificador } from './use_notificador.ts';

/** The display time of a short notice. */
export const duracionAviso = 4000;

/** Builds the app's `Ui` state: the views below draw it with Ionic's toasts, alerts and modals. */
export function crearControlUi(): ControlUi {
  return new ControlUi({
    quitarFoco: () => {
      const activo = document.activeElement;
      if (activo instanceof HTMLElement) activo.blur();
    },
  });
}

/**
 * Connects the system's back action to the stack: the top dialog, form or screen closes (one rule
 * for Android and the browser, `ControlUi.atras`); with nothing open the platform does its
 * default. Keeps the platform's history in step: one entry per thing back would close, each with
 * the address of `lugar` and the page title.
 */
export function useBotonAtras(control: ControlUi, atras: BotonAtras, lugar?: () => LugarWeb): void {
  useEffect(() => {
    let cancelar: (() => void) | null = null;
    let vivo = true;
    void atras
      .escuchar(() => control.atras())
      .then((c) => {
        if (vivo) cancelar = c;
        else c();
      });
    const seguir = () => {
      atras.seguirProfundidad(control.profundidad);
      if (lugar) {
        const { direccion, titulo } = lugar();
        atras.seguirDireccion(direccion, titulo);
      }
    };
    seguir();
    const dejar = control.escuchar(seguir);
    return () => {
      vivo = false;
      dejar();
      cancelar?.();
    };
  }, [control, atras, lugar]);
}

/**
 * Popovers that Ionic's controls open by themselves (a selector's list) join the back rule as one
 * layer each, so back closes the list rather than the sheet beneath it.
 */
function useCapasExternas(control: ControlUi): void {
  useEffect(() => {
    const abiertas = new Map<EventTarget, () => void>();
    const alAbrir = (evento: Event) => {
      const popover = evento.target;
      if (!(popover instanceof HTMLElement) || abiertas.has(popover)) return;
      const cerrar = () => void (popover as HTMLIonPopoverElement).dismiss(undefined, 'cancel');
      abiertas.set(popover, control.abrirCapaExterna(cerrar));
    };
    const alCerrar = (evento: Event) => {
      const target = evento.target;
      if (target === null) return;
      abiertas.get(target)?.();
      abiertas.delete(target);
    };
    document.addEventListener('ionPopoverWillPresent', alAbrir);
    document.addEventListener('ionPopoverDidDismiss', alCerrar);
    return () => {
      document.removeEventListener('ionPopoverWillPresent', alAbrir);
      document.removeEventListener('ionPopoverDidDismiss', alCerrar);
      for (const quitar of abiertas.values()) quitar();
      abiertas.clear();
    };
  }, [control]);
}

/** The notice, the dialog shown and the open forms, presented above every screen. */
export function CapaUi(props: { control: ControlUi }) {
  const { control } = props;
  useNotificador(control.cambiosSuperpuestas);
  useCapasExternas(control);
  const dialogo = control.dialogo;
  return (
    <>
      <Aviso aviso={control.aviso} control={control} />
      {dialogo?.tipo === 'confirmar' && <DialogoConfirmar key={dialogo.id} dialogo={dialogo} />}
      {dialogo?.tipo === 'texto' && <DialogoTexto key={dialogo.id} dialogo={dialogo} />}
      {control.formularios.map((formulario) => (
        <Formulario key={formulario.id} control={control} formulario={formulario} />
      ))}
    </>
  );
}

/** Marks the bottom bar that notices stand above (the home screen's navigation). */
export const anclaAvisos = { 'data-zv-ancla-aviso': '' } as const;

/**
 * Where a notice goes so that it covers nothing one may want to tap: while a sheet or dialog is
 * open, at the top (a sheet's actions are at its bottom); on the root screen, just above its
 * bottom bar; on a pushed screen, at the bottom.
 */
function lugarDelAviso(control: ControlUi): { position: 'top' | 'bottom'; positionAnchor?: HTMLElement } {
  const modalAbierto = [...document.querySelectorAll('ion-modal')].some(
    (modal) => !modal.classList.contains('overlay-hidden'),
  );
  if (modalAbierto) return { position: 'top' };
  if (control.pila.length === 0) {
    const barra = [...document.querySelectorAll<HTMLElement>('[data-zv-ancla-aviso]')].findLast(
      (elemento) => elemento.getClientRects().length > 0,
    );
    if (barra) return { position: 'bottom', positionAnchor: barra };
  }
  return { position: 'bottom' };
}

/**
 * Presents the notice through Ionic's toast controller. A new notice removes the one showing
 * without its exit animation, so it is gone at once rather than queued. Only the notice itself
 * takes taps: what lies around it stays tappable.
 */
const Aviso = memo(function Aviso(props: { aviso: AvisoVisible | null; control: ControlUi }) {
  const { aviso, control } = props;
  useEffect(() => {
    if (!aviso) return;
    const toast = mostrarSuperpuesta(
      () =>
        definirToast().then(() =>
          toastController.create({
            message: aviso.texto,
            icon: aviso.error ? alertCircleOutline : checkmarkCircleOutline,
            duration: duracionAviso,
            ...lugarDelAviso(control),
            cssClass: aviso.error ? 'zv-aviso zv-aviso-error' : 'zv-aviso',
            htmlAttributes: { role: aviso.error ? 'alert' : 'status' },
          }),
        ),
      { alCerrar: () => control.avisoTerminado(aviso.id), sinAnimacion: true },
    );
    return () => toast.cancelar();
  }, [aviso, control]);
  return null;
});

function DialogoConfirmar(props: { dialogo: Extract<DialogoAbierto, { tipo: 'confirmar' }> }) {
  const { dialogo } = props;
  useEffect(() => {
    const { peticion } = dialogo;
    const alerta = mostrarSuperpuesta(
      () =>
        definirAlerta().then(() =>
          alertController.create({
            header: peticion.titulo,
            message: peticion.mensaje,
            buttons: [
              { text: peticion.textoCancelar ?? 'Cancelar', role: 'cancel' },
              {
                text: peticion.textoAceptar,
                role: 'confirm',
                cssClass: peticion.destructiva ? 'zv-destructivo' : '',
              },
            ],
          }),
        ),
      { alCerrar: ({ role }) => dialogo.responder(role === 'confirm') },
    );
    // Answered elsewhere (the back action): the alert goes too.
    return () => alerta.cancelar();
  }, [dialogo]);
  return null;
}

/**
 * An Ionic modal showing `children`. They are drawn through a portal, so they keep the app's
 * React context (the services). `cerrar` closes it with its animation; `alCerrar` follows any
 * dismissal but the one of the view going (StrictMode's rehearsal, an answer given elsewhere).
 */
function Modal(props: {
  opciones: Omit<ModalOptions, 'component'>;
  alCerrar: (detalle: { data?: unknown; role?: string }) => void;
  cerrar?: boolean;
  children: ReactNode;
}) {
  const [contenedor, setContenedor] = useState<HTMLElement | null>(null);
  const superpuesta = useRef<Superpuesta | null>(null);
  // Fixed for the modal's life: it is presented once with what it had when it opened.
  const inicial = useRef({ opciones: props.opciones, alCerrar: props.alCerrar });
  useEffect(() => {
    const div = document.createElement('div');
    const { opciones, alCerrar } = inicial.current;
    const modal = mostrarSuperpuesta(
      () => definirModal().then(() => modalController.create({ ...opciones, component: div })),
      {
        alCrear: () => setContenedor(div),
        alCerrar,
      },
    );
    superpuesta.current = modal;
    return () => {
      superpuesta.current = null;
      modal.cancelar();
    };
  }, []);
  const { cerrar } = props;
  useEffect(() => {
    if (cerrar) superpuesta.current?.cerrar();
  }, [cerrar]);
  return contenedor ? createPortal(props.children, contenedor) : null;
}

const tiposTeclado = {
  texto: { type: 'text', inputmode: 'text' },
  url: { type: 'url', inputmode: 'url' },
  email: { type: 'email', inputmode: 'email' },
  numero: { type: 'text', inputmode: 'decimal' },
  telefono: { type: 'tel', inputmode: 'tel' },
} as const;

/** A dialog with one text field, presented as a small centred modal; Enter accepts, as the button does. */
function DialogoTexto(props: { dialogo: Extract<DialogoAbierto, { tipo: 'texto' }> }) {
  const { dialogo } = props;
  const respuesta = useRef<string | null>(null);
  const [cerrando, setCerrando] = useState(false);
  const opciones = useMemo(
    () => ({ cssClass: 'zv-dialogo', htmlAttributes: { 'aria-label': dialogo.peticion.titulo } }),
    [dialogo],
  );
  // The answer is given once the modal has gone, so its exit animation is not cut short.
  const alCerrar = useCallback(() => dialogo.responder(respuesta.current), [dialogo]);
  return (
    <Modal opciones={opciones} alCerrar={alCerrar} cerrar={cerrando}>
      <ContenidoDialogoTexto
        peticion={dialogo.peticion}
        cerrarCon={(valor) => {
          if (cerrando) return;
          respuesta.current = valor;
          setCerrando(true);
        }}
      />
    </Modal>
  );
}

function ContenidoDialogoTexto(props: { peticion: PeticionTexto; cerrarCon(valor: string | null): void }) {
  const { peticion, cerrarCon } = props;
  const [texto, setTexto] = useState(peticion.valor);
  const [error, setError] = useState<string | null>(null);
  const campo = useRef<HTMLIonInputElement>(null);
  // A text the request refuses keeps the dialog open, with the error on the field and the focus in it.
  const aceptar = () => {
    const rechazo = peticion.validar?.(texto) ?? null;
    setError(rechazo);
    if (rechazo === null) cerrarCon(texto);
    else void campo.current?.setFocus();
  };
  const teclado = tiposTeclado[peticion.teclado ?? 'texto'];
  useFocoInicial(campo);
  return (
    <>
      <div className="zv-dialogo-cuerpo">
        <h2>{peticion.titulo}</h2>
        {peticion.mensaje && <p>{peticion.mensaje}</p>}
        <IonInput
          ref={campo}
          className={error === null ? undefined : 'ion-invalid ion-touched'}
          errorText={error ?? undefined}
          label={peticion.etiqueta}
          labelPlacement="floating"
          value={texto}
          placeholder={peticion.sugerencia}
          type={teclado.type}
          inputmode={teclado.inputmode}
          autocorrect={false}
          autocapitalize="off"
          spellcheck={false}
          enterkeyhint="done"
          onIonInput={(evento) => {
            setTexto(String(evento.detail.value ?? ''));
            setError(null);
          }}
          onKeyDown={(evento) => {
            if (evento.key === 'Enter') aceptar();
          }}
        >
          {peticion.sufijo && (
            <span slot="end" className="zv-sufijo">
              {peticion.sufijo}
            </span>
          )}
        </IonInput>
      </div>
      <div className="zv-dialogo-botones">
        <IonButton fill="clear" onClick={() => cerrarCon(null)}>
          {peticion.textoCancelar ?? 'Cancelar'}
        </IonButton>
        <IonButton fill="clear" onClick={aceptar}>
          {peticion.textoAceptar ?? 'Aceptar'}
        </IonButton>
      </div>
    </>
  );
}

/**
 * A registered form in a bottom sheet or a dialog; it leaves when it has its value. Whether a tap
 * outside dismisses it is the opener's choice (`OpcionesFormulario.cerrableFuera`).
 */
function Formulario(props: { control: ControlUi; formulario: FormularioAbierto }) {
  const { control, formulario } = props;
  const registrado = formularioRegistrado(formulario.nombre);
  const Componente = registrado?.componente ?? SinFormulario;
  const hoja = registrado?.forma !== 'dialogo';
  const { id, completado } = formulario;
  const cerrableFuera = formulario.opciones.cerrableFuera ?? true;
  const titulo = registrado?.titulo?.(formulario.argumentos);
  const opciones = useMemo(
    () => ({
      cssClass: hoja ? 'zv-hoja' : 'zv-dialogo',
      backdropDismiss: cerrableFuera,
      ...(titulo === undefined ? {} : { htmlAttributes: { 'aria-label': titulo } }),
      // Ionic's own handle is a 36×5 button named in English that does nothing here: the sheet
      // draws a decorative one and closes by a swipe, a tap outside, Back or Escape.
      ...(hoja ? { initialBreakpoint: 1, breakpoints: [0, 1], handle: false } : {}),
    }),
    [hoja, cerrableFuera, titulo],
  );
  const alCerrar = useCallback(() => control.retirarFormulario(id), [control, id]);
  const completar = useCallback(
    (resultado: unknown) => control.completarFormulario(id, resultado),
    [control, id],
  );
  return (
    <Modal opciones={opciones} alCerrar={alCerrar} cerrar={completado}>
      {hoja && <div className="zv-hoja-asa" aria-hidden="true" />}
      {/* A focusable region, so that a keyboard can scroll a long sheet that holds no control. */}
      <div
        className={hoja ? 'zv-hoja-cuerpo' : 'zv-dialogo-cuerpo'}
        {...(hoja ? { tabIndex: 0, role: 'region', 'aria-label': titulo ?? 'Hoja' } : {})}
      >
        <Componente argumentos={formulario.argumentos} ui={formulario.ui} completar={completar} />
      </div>
    </Modal>
  );
}

function SinFormulario() {
  return null;
}
