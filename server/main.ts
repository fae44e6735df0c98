// Starts the Zorvane clinic server: `node server/main.ts` (settings in server/README.md).
import { relative } from 'node:path';
import { leerAjustes } from './ajustes.ts';
import { construirServidor } from './aplicacion.ts';

/**
 * Display names for the start-up account table. A role code missing here is printed as it stands,
 * since the lookup falls back to c.rol.
 */
const TITULOS: Record<string, string> = {
  ADMIN_DUENO: 'Dueña/o',
  MEDICO_VET: 'Veterinaria/o',
  SECRETARIA: 'Secretaría',
  URGENCIAS: 'Urgencias',
  TUTOR_PORTAL: 'Tutor',
};

try {
  const ajustes = leerAjustes();
  // The clinic's time zone, before any date is handled (Node applies a new TZ at once).
  process.env.TZ = ajustes.zonaHoraria;
  const servidor = await construirServidor({ ajustes });
  const { app } = servidor;
  await app.listen({
    host: ajustes.host,
    port: ajustes.puerto,
    listenTextResolver: (direccion) => `Escuchando en ${direccion}`,
  });
  const direccion = app.server.address();
  // address() gives an object for a TCP listener, and its port is the one really bound. With a
  // configured port of 0 the system picks one, and this line prints that number instead of 0.
  const puerto = typeof direccion === 'object' && direccion ? direccion.port : ajustes.puerto;
  // An IPv6 host needs brackets in a URL: '::1' becomes '[::1]', so its colons don't run into the
  // port.
  const host = ajustes.host.includes(':') ? `[${ajustes.host}]` : ajustes.host;
  // relative() returns '' when the path is the working directory itself, so the full path is shown
  // then.
  const ruta = (r: string): string => relative(process.cwd(), r) || r;
  // A clinic set up with the administration commands has no demo accounts to announce.
  const primera = servidor.cuentasDemo[0];
  // The first demo account stands for the whole set: when its e-mail is not in usuarios, no
  // account lines are printed.
  const conDemo =
    primera !== undefined &&
    (await servidor.bd.fila(
      'SELECT 1 AS si FROM usuarios WHERE lower(correo) = lower(?)',
      primera.correo,
    )) !== undefined;
  const lineas = [
    '',
    'Zorvane · servidor de la clínica',
    `  App y API:      http://${host}:${puerto}  (API en /api/v1)`,
    `  Base de datos:  ${ajustes.rutaBaseDatos === ':memory:' ? 'en memoria' : servidor.bd.dialecto.motor === 'postgres' ? servidor.bd.descripcion : ruta(ajustes.rutaBaseDatos)}${servidor.sembrada ? ' (nueva, con la clínica de demostración)' : ''}`,
    `  Paquetes:       ${ruta(ajustes.carpetaPaquetes)}`,
    `  Avisos push:    ${ajustes.credencialesPush ? 'Firebase configurado' : 'sin credenciales de Firebase'}`,
    ...(conDemo ? ['', `  Cuentas de demostración (${ruta(ajustes.archivoDemo)}):`] : []),
    ...(conDemo ? servidor.cuentasDemo : []).map(
      (c) =>
        `    ${(TITULOS[c.rol] ?? c.rol).padEnd(14)} ${c.tipo === 'tutor' ? 'Tutor ' : 'Equipo'}  ${c.correo.padEnd(30)} ${c.contrasena}`,
    ),
    '',
  ];
  console.log(lineas.join('\n'));
  // Exits after the app has closed, with code 1 if closing fails.
  const cerrar = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With once, a second signal of the same kind finds no handler and ends the process at once,
  // even if closing hangs.
  process.once('SIGINT', cerrar);
  process.once('SIGTERM', cerrar);
} catch (error) {
  // Failures in reading settings, building the server or listening all end here with exit code 1.
  console.error(`No se pudo iniciar el servidor: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
