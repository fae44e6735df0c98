import { StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './widgets/tema.css';
import './widgets/widgets.css';
import 'virtual:zorvane-tema.css';
import { AplicacionZorvane, PrimerCuadro } from './aplicacion.tsx';
import type { Ui } from './interfaz/ui.ts';
import { AlmacenSesion, CLAVES_SESION } from './datos/almacen_sesion.ts';
import { CacheLocal } from './datos/cache_local.ts';
import { ClienteApi, LIMITES_POR_DEFECTO } from './datos/cliente_api/esencial.ts';
import { Actualizador } from './estado/actualizador.ts';
import { AvisosPush } from './estado/avisos_push.ts';
import { ColaCambios } from './estado/cola_cambios.ts';
import { CambiosRegistros } from './estado/cambios.ts';
import { EstadoConexion } from './estado/conexion.ts';
import { SondeoServidor } from './estado/sondeo_servidor.ts';
import { SesionControlador } from './estado/sesion.ts';
import { VersionWeb } from './estado/version_web.ts';
import { Configuracion, normalizarUrl, URL_SERVIDOR_POR_DEFECTO } from './nucleo/configuracion.ts';
import { Servicios } from './nucleo/servicios.ts';
import {
  DispositivosIdentificacion,
  tituloEscanerPorDefecto,
} from './pantallas/dispositivos_identificacion.ts';
import type { precargarPanel } from './pantallas/inicio_pantalla_estado.ts';
import { AlmacenSeguroPrecargado } from './plataforma/almacen_seguro/precargado.ts';
import { ClienteDescargaDiferido, DirectorioTemporalDiferido } from './plataforma/descarga/diferido.ts';
import { ClienteHttpFetch } from './plataforma/http/fetch.ts';
import type { Plataforma } from './plataforma/eleccion/definicion.ts';
import { plataformaNavegador } from './plataforma/eleccion/navegador.ts';
import { LanzadorNavegador } from './plataforma/lanzador/navegador.ts';
import { PistasArranqueNavegador } from './plataforma/pistas/navegador.ts';
import { Portapapeles } from './plataforma/portapapeles/definicion.ts';
import { PortapapelesNavegador } from './plataforma/portapapeles/navegador.ts';
import { registrarServiceWorker } from './plataforma/sw/registro.ts';
import { AvisoVersionWeb } from './widgets/aviso_version_web.tsx';
import { definirAlerta, definirModal, definirToast } from './widgets/superposiciones.ts';
import { crearControlUi } from './widgets/ui_ionic.tsx';
import { registrarFormularioDiferido, registrarPantallaDiferida } from './widgets/registro_pantallas.ts';
import {
  tituloAccionesFarmaco,
  tituloAgenda,
  tituloDePaciente,
  tituloFormularioUrgencia,
  tituloFranjasLibres,
  tituloAlertasInventario,
  tituloCambios,
  tituloCarnet,
  tituloDiagnostico,
  tituloEvolucion,
  tituloFarmaco,
  tituloFichaPorDefecto,
  tituloFormularioPaciente,
  tituloInventario,
  tituloListaPacientes,
  tituloModoPerdido,
  tituloMovimientoFarmaco,
  tituloPacientePorDefecto,
  tituloPerfil,
  tituloPrescripcion,
  tituloTipoAtencion,
} from './pantallas/titulos.ts';

// Screens and forms are known by name at once and their code loads the first time one is shown;
// the module registers its views when it loads. The titles name them before that.
registrarPantallaDiferida('collar', () => import('./pantallas/collar_pantalla.tsx'), 'Collar QR');
registrarPantallaDiferida(
  'escaner',
  () => import('./pantallas/escaner_pantalla.tsx'),
  (argumentos) => argumentos.titulo ?? tituloEscanerPorDefecto,
);
const pacientes = () => import('./pantallas/pacientes_pantalla.tsx');
registrarPantallaDiferida('pacientes', pacientes, (_, servicios) =>
  tituloListaPacientes(servicios?.obtener(SesionControlador).perfil?.esEquipo ?? true),
);
const paciente = () => import('./pantallas/paciente_detalle_pantalla.tsx');
registrarPantallaDiferida('paciente', paciente, tituloPacientePorDefecto);
registrarFormularioDiferido('carnet', paciente, { titulo: tituloCarnet });
registrarFormularioDiferido('modoPerdido', paciente, { forma: 'dialogo', titulo: tituloModoPerdido });
registrarFormularioDiferido('tipoAtencion', paciente, { titulo: tituloTipoAtencion });
const formularioPaciente = () => import('./pantallas/formulario_paciente.tsx');
registrarFormularioDiferido('formularioPaciente', formularioPaciente, { titulo: tituloFormularioPaciente });
registrarFormularioDiferido('selectorFecha', formularioPaciente, {
  forma: 'dialogo',
  titulo: ({ titulo }) => titulo,
});
const ficha = () => import('./pantallas/ficha_pantalla.tsx');
registrarPantallaDiferida('ficha', ficha, tituloFichaPorDefecto);
const formulariosFicha = () => import('./pantallas/ficha_formularios.tsx');
registrarFormularioDiferido('diagnostico', formulariosFicha, { titulo: tituloDiagnostico });
registrarFormularioDiferido('prescripcion', formulariosFicha, { titulo: tituloPrescripcion });
registrarFormularioDiferido('evolucion', formulariosFicha, { titulo: tituloEvolucion });
const inventario = () => import('./pantallas/inventario_pantalla.tsx');
registrarPantallaDiferida('inventario', inventario, tituloInventario);
registrarFormularioDiferido('acciones_farmaco', inventario, { titulo: tituloAccionesFarmaco });
registrarFormularioDiferido('movimiento_farmaco', inventario, {
  forma: 'dialogo',
  titulo: tituloMovimientoFarmaco,
});
registrarFormularioDiferido('alertas_inventario', inventario, { titulo: tituloAlertasInventario });
registrarFormularioDiferido('farmaco', () => import('./pantallas/formulario_farmaco.tsx'), {
  titulo: tituloFarmaco,
});
registrarPantallaDiferida('perfil', () => import('./pantallas/perfil_pantalla.tsx'), tituloPerfil);
registrarPantallaDiferida('cambios', () => import('./pantallas/cambios_pantalla.tsx'), tituloCambios);
const agenda = () => import('./pantallas/agenda_pantalla.tsx');
registrarPantallaDiferida('agenda', agenda, tituloAgenda);
registrarFormularioDiferido('accionesCita', agenda, { titulo: tituloDePaciente });
registrarFormularioDiferido('franjasLibres', agenda, { titulo: tituloFranjasLibres });
registrarFormularioDiferido('estadoUrgencia', agenda, { titulo: tituloDePaciente });
registrarFormularioDiferido('formularioUrgencia', () => import('./pantallas/formulario_urgencia.tsx'), {
  titulo: tituloFormularioUrgencia,
});

/**
 * The one place that picks adapters by platform. The browser's are part of the first script; the
 * Android app's are a chunk of their own (a local file there), which a browser never fetches.
 */
async function elegirPlataforma(): Promise<Plataforma> {
  if (!Capacitor.isNativePlatform()) return plataformaNavegador();
  const { plataformaAndroid } = await import('./plataforma/eleccion/android.ts');
  return plataformaAndroid({ pushConfigurado: import.meta.env.VITE_FIREBASE_CONFIGURADO === '1' });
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

/** What a signed-in start draws first: the home screen, and the dashboard's first loads. */
interface CodigoInicio {
  inicio: Promise<ComponentType<{ ui: Ui }> | null>;
  precargar: Promise<typeof precargarPanel>;
}

function cargarCodigoInicio(): CodigoInicio {
  return {
    precargar: import('./pantallas/inicio_pantalla_estado.ts').then((m) => m.precargarPanel),
    inicio: import('./pantallas/inicio_pantalla.tsx').then(
      (m) => m.InicioPantalla,
      () => null,
    ),
  };
}

/** The class index.html's start script gives the page when the session hint is there. */
const CLASE_SESION_ANUNCIADA = 'zv-sesion';

/** How long the dashboard's first frame waits for its answers at most, once its code is in. */
const ESPERA_DATOS_PANEL_MS = 250;

/** Brings the app up in its fixed order; "await" marks the steps that the next one waits for. */
async function main(): Promise<void> {
  // Marks for bench/arranque.bench.ts: where start-up time goes.
  performance.mark('zv-main');
  // The page's start script found the hint of a stored session: the home screen's code starts
  // loading now, beside the reads below, instead of once the session has been read.
  const codigoInicio = document.documentElement.classList.contains(CLASE_SESION_ANUNCIADA)
    ? cargarCodigoInicio()
    : null;
  // 1. The UI platform: Ionic in Material mode; the system back action is the stack's own.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  document.title = 'Zorvane';
  const plataforma = await elegirPlataforma();

  // 2. Dates and numbers are formatted for es-CL (module formato); the engine's Intl data is built in.
  document.documentElement.lang = 'es-CL';

  // 3. to 5. The preference read, the first connectivity reading and the read of the stored session
  // (reads only; the session is restored in step 9) run together; requests wait for all three.
  const configuracion = new Configuracion(plataforma.preferencias, servidorPorDefecto());
  const cargandoConfiguracion = configuracion.cargar();

  const cache = new CacheLocal(plataforma.archivos, {
    maxCaracteres: 0x40000,
    diasVigencia: 7,
    maxArchivos: 300,
  });

  const conexion = new EstadoConexion(plataforma.red);
  const iniciandoConexion = conexion.iniciar();
  // What index.html's start script reads to pick the page's first look (the web view has it too).
  const pistas = new PistasArranqueNavegador();
  const almacen = new AlmacenSesion(
    new AlmacenSeguroPrecargado(plataforma.almacenSeguro, Object.values(CLAVES_SESION)),
    plataforma.cerrojo,
    pistas,
  );
  await Promise.all([cargandoConfiguracion, iniciandoConexion]);
  pistas.servidor(configuracion.urlBase);
  configuracion.escuchar(() => pistas.servidor(configuracion.urlBase));

  // 6.
  const cambios = new CambiosRegistros();
  const cliente = new ClienteApi(
    configuracion,
    almacen,
    cache,
    conexion,
    new ClienteHttpFetch(),
    LIMITES_POR_DEFECTO,
    cambios,
  );
  // While the strip says the server is out of reach, the app asks it now and then.
  new SondeoServidor(conexion, () => cliente.servidorResponde()).iniciar();

  // 7.
  const avisosPush = new AvisosPush(cliente, plataforma.push);
  const actualizador = new Actualizador(cliente, {
    // The downloader's code loads on its first call: a browser build offers no package.
    descargas: new ClienteDescargaDiferido(() =>
      import('./plataforma/descarga/fetch.ts').then((m) => new m.ClienteDescargaFetch()),
    ),
    temporal: new DirectorioTemporalDiferido(() =>
      import('./plataforma/descarga/capacitor.ts').then((m) => new m.DirectorioTemporalCapacitor()),
    ),
    instalador: plataforma.instalador,
    // A browser never installs the Android package; a new web build comes from the service worker.
    // Browser tests of the package's strip and dialog mark their page before the app starts.
    ofrecePaquetes:
      Capacitor.isNativePlatform() ||
      (globalThis as { zvPruebaOfrecePaquetes?: unknown }).zvPruebaOfrecePaquetes === true,
  });

  // The changes waiting for the server; the session controller opens the account's queue. Its
  // engine loads after the first frame (below), or sooner when a change is made before it.
  const cola = new ColaCambios(() =>
    Promise.all([import('./estado/motor_cola.ts'), import('./datos/almacen_cola.ts')]).then(
      ([{ MotorCola }, { AlmacenCola }]) =>
        new MotorCola(cliente, new AlmacenCola(plataforma.almacenSeguro), conexion, configuracion),
    ),
  );
  cola.iniciar();

  // 8.
  void avisosPush.iniciar();

  // 9.
  const primerCuadro = new PrimerCuadro();
  const sesion = new SesionControlador(almacen, cliente, avisosPush, primerCuadro.despues, cola);
  // With a stored session the first frame is the home screen itself (the page's loading look stays
  // until then); its code is on its way since the start, or since the session was read when the
  // page had no hint of it. The dashboard's first loads start once the session is restored; the
  // client keeps their answers for the dashboard's own first loads.
  const hallada: Partial<CodigoInicio> = {};
  await sesion.iniciar(() => {
    Object.assign(hallada, codigoInicio ?? cargarCodigoInicio());
  });
  const perfil = sesion.perfil;
  const precarga =
    perfil === null
      ? null
      : hallada.precargar?.then(
          (precargar) => precargar(cliente, perfil),
          () => undefined,
        );
  const inicio = perfil !== null ? ((await hallada.inicio) ?? null) : null;
  // Answers still on their way when the home screen's code is in are waited for a little, so that
  // the dashboard's first frame has its figures instead of a frame of empty tiles before them.
  if (inicio !== null && precarga !== undefined && precarga !== null) {
    await Promise.race([precarga, new Promise((listo) => setTimeout(listo, ESPERA_DATOS_PANEL_MS))]);
  }

  // 10, 11.
  void cache.podar();
  // No package outlives the run that downloaded it.
  void actualizador.vaciarDescargas().then(() => actualizador.comprobar());
  primerCuadro.despues(() => void cola.cargar().catch(() => undefined));
  // The view drawn while a screen's code arrives (its title bar) loads after the first frame too.
  primerCuadro.despues(() => void import('./widgets/pantalla_en_camino.tsx'));
  // The home screen's code is fetched once the first screen is drawn, ready for after signing in.
  primerCuadro.despues(() => void import('./pantallas/inicio_pantalla.tsx'));
  // Notices, dialogs and sheets are defined after the first frame too, out of the first load but
  // before they are needed: one asked for after the server has gone (a web build) still shows.
  primerCuadro.despues(
    () => void Promise.all([definirToast(), definirAlerta(), definirModal()]).catch(() => undefined),
  );
  const versionWeb = new VersionWeb();
  if (!Capacitor.isNativePlatform()) void registrarServiceWorker(versionWeb);

  // 12.
  const servicios = new Servicios()
    .ofrecer(ClienteApi, cliente)
    .ofrecer(Configuracion, configuracion)
    .ofrecer(SesionControlador, sesion)
    .ofrecer(EstadoConexion, conexion)
    .ofrecer(ColaCambios, cola)
    .ofrecer(Portapapeles, new PortapapelesNavegador())
    .ofrecer(CambiosRegistros, cambios)
    .ofrecer(VersionWeb, versionWeb)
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
  performance.mark('zv-servicios');
  const raiz = document.getElementById('root');
  if (!raiz) throw new Error('Falta el elemento raíz de la página.');
  createRoot(raiz).render(
    <StrictMode>
      <AplicacionZorvane
        servicios={servicios}
        control={crearControlUi()}
        atras={plataforma.atras}
        primerCuadro={primerCuadro}
        inicio={inicio}
      />
      <AvisoVersionWeb version={versionWeb} />
    </StrictMode>,
  );
}

void main();
