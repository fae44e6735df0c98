import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './widgets/tema.css';
import './widgets/widgets.css';
import { AplicacionZorvane, PrimerCuadro } from './aplicacion.tsx';
import { AlmacenSesion } from './datos/almacen_sesion.ts';
import { CacheLocal } from './datos/cache_local.ts';
import { ClienteApi } from './datos/cliente_api/index.ts';
import { Actualizador } from './estado/actualizador.ts';
import { AvisosPush } from './estado/avisos_push.ts';
import { EstadoConexion } from './estado/conexion.ts';
import { SesionControlador } from './estado/sesion.ts';
import { Configuracion, normalizarUrl, URL_SERVIDOR_POR_DEFECTO } from './nucleo/configuracion.ts';
import { Servicios } from './nucleo/servicios.ts';
import { construirTema } from './nucleo/tema.ts';
import { DispositivosIdentificacion } from './pantallas/escaner_pantalla_estado.ts';
import type { AlmacenSeguro } from './plataforma/almacen_seguro/definicion.ts';
import { AlmacenSeguroAndroid } from './plataforma/almacen_seguro/android.ts';
import { AlmacenSeguroNavegador } from './plataforma/almacen_seguro/navegador.ts';
import { ArchivosCapacitor } from './plataforma/archivos/capacitor.ts';
import type { BotonAtras } from './plataforma/atras/definicion.ts';
import { BotonAtrasAndroid } from './plataforma/atras/android.ts';
import { BotonAtrasNavegador } from './plataforma/atras/navegador.ts';
import type { EscanerCamara } from './plataforma/camara/definicion.ts';
import { EscanerCamaraAndroid } from './plataforma/camara/android.ts';
import { EscanerCamaraNavegador } from './plataforma/camara/navegador.ts';
import { DirectorioTemporalCapacitor } from './plataforma/descarga/capacitor.ts';
import { ClienteDescargaFetch } from './plataforma/descarga/fetch.ts';
import type { Hapticos } from './plataforma/hapticos/definicion.ts';
import { HapticosAndroid } from './plataforma/hapticos/android.ts';
import { HapticosNavegador } from './plataforma/hapticos/navegador.ts';
import { ClienteHttpFetch } from './plataforma/http/fetch.ts';
import type { Instalador } from './plataforma/instalador/definicion.ts';
import { InstaladorAndroid } from './plataforma/instalador/android.ts';
import { InstaladorNavegador } from './plataforma/instalador/navegador.ts';
import { LanzadorNavegador } from './plataforma/lanzador/navegador.ts';
import { PreferenciasCapacitor } from './plataforma/preferencias/capacitor.ts';
import type { ServicioPush } from './plataforma/push/definicion.ts';
import { ServicioPushAndroid } from './plataforma/push/android.ts';
import { ServicioPushNavegador } from './plataforma/push/navegador.ts';
import { RedCapacitor } from './plataforma/red/capacitor.ts';
import { crearControlUi } from './widgets/ui_ionic.tsx';
import { aplicarTema } from './widgets/tema_css.ts';
// Screens pushed on the stack register themselves when their module loads.
import './pantallas/collar_pantalla.tsx';
import './pantallas/escaner_pantalla.tsx';
import './pantallas/ficha_pantalla.tsx';
import './pantallas/pacientes_pantalla.tsx';
import './pantallas/paciente_detalle_pantalla.tsx';
import './pantallas/formulario_paciente.tsx';
import './pantallas/inventario_pantalla.tsx';
import './pantallas/perfil_pantalla.tsx';
import './pantallas/agenda_pantalla.tsx';

/** The platform facilities that differ between the Android app and the browser build. */
interface Plataforma {
  almacenSeguro: AlmacenSeguro;
  push: ServicioPush;
  instalador: Instalador;
  crearEscaner: () => EscanerCamara;
  hapticos: Hapticos;
  atras: BotonAtras;
}

/** The one place that picks adapters by platform. */
function elegirPlataforma(): Plataforma {
  if (Capacitor.isNativePlatform()) {
    return {
      almacenSeguro: new AlmacenSeguroAndroid(),
      push: new ServicioPushAndroid({ configurado: import.meta.env.VITE_FIREBASE_CONFIGURADO === '1' }),
      instalador: new InstaladorAndroid(),
      crearEscaner: () => new EscanerCamaraAndroid(),
      hapticos: new HapticosAndroid(),
      atras: new BotonAtrasAndroid(),
    };
  }
  return {
    almacenSeguro: new AlmacenSeguroNavegador(),
    push: new ServicioPushNavegador(),
    instalador: new InstaladorNavegador(),
    crearEscaner: () => new EscanerCamaraNavegador(),
    hapticos: new HapticosNavegador(),
    atras: new BotonAtrasNavegador(),
  };
}

/**
 * The server used until the user sets one: the build setting VITE_SERVIDOR_POR_DEFECTO, the
 * operator's https server when it is absent, and the page's own origin when it is set empty (the
 * demo server serves the app and the API together).
 */
function servidorPorDefecto(): string {
  const ajuste = import.meta.env.VITE_SERVIDOR_POR_DEFECTO;
  if (ajuste === undefined) return URL_SERVIDOR_POR_DEFECTO;
  if (ajuste.trim() === '') return window.location.origin;
  return normalizarUrl(ajuste) ?? URL_SERVIDOR_POR_DEFECTO;
}

/** Brings the app up in its fixed order; "await" marks the steps that the next one waits for. */
async function main(): Promise<void> {
  // 1. The UI platform: Ionic in Material mode; the system back action is the stack's own.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  aplicarTema(construirTema());
  document.title = 'Zorvane';
  const plataforma = elegirPlataforma();

  // 2. Dates and numbers are formatted for es-CL (module formato); the engine's Intl data is built in.
  document.documentElement.lang = 'es-CL';

  // 3.
  const configuracion = new Configuracion(new PreferenciasCapacitor(), servidorPorDefecto());
  await configuracion.cargar();

  // 4.
  const cache = new CacheLocal(new ArchivosCapacitor(), {
    maxCaracteres: 0x40000,
    diasVigencia: 7,
    maxArchivos: 300,
  });

  // 5. The first connectivity reading is in before any request.
  const conexion = new EstadoConexion(new RedCapacitor());
  const iniciandoConexion = conexion.iniciar();
  const almacen = new AlmacenSesion(plataforma.almacenSeguro);
  await iniciandoConexion;

  // 6.
  const cliente = new ClienteApi(configuracion, almacen, cache, conexion, new ClienteHttpFetch());

  // 7.
  const avisosPush = new AvisosPush(cliente, plataforma.push);
  const actualizador = new Actualizador(cliente, {
    descargas: new ClienteDescargaFetch(),
    temporal: new DirectorioTemporalCapacitor(),
    instalador: plataforma.instalador,
  });

  // 8.
  void avisosPush.iniciar();

  // 9.
  const primerCuadro = new PrimerCuadro();
  const sesion = new SesionControlador(almacen, cliente, avisosPush, primerCuadro.despues);
  await sesion.iniciar();

  // 10, 11.
  void cache.podar();
  void actualizador.comprobar();

  // 12.
  const servicios = new Servicios()
    .ofrecer(ClienteApi, cliente)
    .ofrecer(Configuracion, configuracion)
    .ofrecer(SesionControlador, sesion)
    .ofrecer(EstadoConexion, conexion)
    .ofrecer(AvisosPush, avisosPush)
    .ofrecer(Actualizador, actualizador)
    .ofrecer(
      DispositivosIdentificacion,
      new DispositivosIdentificacion({
        crearEscaner: plataforma.crearEscaner,
        hapticos: plataforma.hapticos,
        lanzador: new LanzadorNavegador(),
      }),
    );
  const raiz = document.getElementById('root');
  if (!raiz) throw new Error('Falta el elemento raíz de la página.');
  createRoot(raiz).render(
    <StrictMode>
      <AplicacionZorvane
        servicios={servicios}
        control={crearControlUi()}
        atras={plataforma.atras}
        primerCuadro={primerCuadro}
      />
    </StrictMode>,
  );
}

void main();
