import { useState, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { cloudOfflineOutline, fileTrayOutline, refresh } from 'ionicons/icons';
import { IconoSuave } from './comunes.tsx';
import { colores } from '../interfaz/paleta.ts';
import { vistaDeLista, vistaUnica, type EstadoLista } from '../interfaz/estado_lista.ts';
import { useNotificador } from './use_notificador.ts';
import { EsqueletoLista } from './esqueleto.tsx';

/** Rows built at first, and added each time the end of the list comes near. */
const filasPorTramo = 40;

/**
 * Draws a list state whose value is a list: skeleton, error view, empty view or the rows, all
 * inside a pull-to-refresh that runs a visible load. Rows are built lazily as the list scrolls.
 */
export function ListaVista<T>(props: {
  lista: EstadoLista<readonly T[]>;
  fila: (item: T, indice: number) => ReactNode;
  clave?: (item: T, indice: number) => string | number;
  vacia: ReactNode;
  /** Room below the last row, in px, so that a bottom button does not cover it. */
  espacioInferior?: number;
  /** Drawn above and below the rows, inside the scrolling content (and so in its landmark). */
  cabecera?: ReactNode;
  pie?: ReactNode;
  /** Runs on pull-to-refresh beside the load (the changes waiting on the phone go out). */
  alRefrescar?: () => void;
}) {
  const lista = useNotificador(props.lista);
  const [construidas, setConstruidas] = useState(filasPorTramo);
  const vista = vistaDeLista(lista);
  const items = lista.datos ?? [];
  const visibles = items.slice(0, construidas);

  const alRefrescar = (evento: RefresherCustomEvent) => {
    props.alRefrescar?.();
    void lista.cargar().finally(() => evento.detail.complete());
  };

  return (
    <IonContent className="zv-lista-vista">
      <IonRefresher slot="fixed" onIonRefresh={alRefrescar}>
        <IonRefresherContent />
      </IonRefresher>
      {props.cabecera}
      {vista === 'esqueleto' && <EsqueletoLista />}
      {vista === 'error' && (
        <ErrorVista mensaje={lista.error ?? ''} alReintentar={() => void lista.recargar()} />
      )}
      {vista === 'vacia' && props.vacia}
      {vista === 'filas' && (
        <>
          <div className="zv-lista" role="list" style={{ paddingBottom: props.espacioInferior ?? 16 }}>
            {visibles.map((item, indice) => (
              <div role="listitem" key={props.clave ? props.clave(item, indice) : indice}>
                {props.fila(item, indice)}
              </div>
            ))}
          </div>
          <IonInfiniteScroll
            disabled={visibles.length >= items.length}
            onIonInfinite={(evento) => {
              setConstruidas((n) => n + filasPorTramo);
              void evento.target.complete();
            }}
          >
            <IonInfiniteScrollContent />
          </IonInfiniteScroll>
        </>
      )}
      {props.pie}
    </IonContent>
  );
}

/** Draws a list state of one value; no pull-to-refresh of its own. */
export function CargaAsync<T>(props: {
  lista: EstadoLista<T>;
  children: (valor: T) => ReactNode;
  vacia?: ReactNode;
}) {
  const lista = useNotificador(props.lista);
  switch (vistaUnica(lista)) {
    case 'esqueleto':
      return <EsqueletoLista />;
    case 'error':
      return <ErrorVista mensaje={lista.error ?? ''} alReintentar={() => void lista.recargar()} />;
    case 'valor':
      return <>{lista.datos !== null && props.children(lista.datos)}</>;
    case 'vacia':
      return (
        <>
          {props.vacia ?? (
            <EmptyVista mensaje="Todavía no hay información para mostrar." icono={fileTrayOutline} />
          )}
        </>
      );
  }
}

/** The failure picture: crossed-out cloud, the message and "Reintentar". */
export function ErrorVista(props: { mensaje: string; alReintentar: () => void }) {
  return (
    <div className="zv-vista-centro" role="alert">
      <IconoSuave
        icono={cloudOfflineOutline}
        color={colores.rojoError}
        lado={64}
        radio={20}
        tamanoIcono={30}
      />
      <p>{props.mensaje}</p>
      <IonButton fill="outline" onClick={props.alReintentar}>
        <IonIcon aria-hidden="true" slot="start" icon={refresh} />
        Reintentar
      </IonButton>
    </div>
  );
}

/** The empty picture: the screen's icon in teal and its message. */
export function EmptyVista(props: { mensaje: string; icono: string }) {
  return (
    <div className="zv-vista-centro">
      <IconoSuave icono={props.icono} color={colores.tealMarca} lado={64} radio={20} tamanoIcono={30} />
      <p>{props.mensaje}</p>
    </div>
  );
}
