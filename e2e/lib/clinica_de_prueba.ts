// A small scripted clinic for browser tests of the shell and its screens: a team user
// (ana@clinica.cl) and a pet owner (pedro@casa.cl), any password; today's dashboard data; one
// collar card (any code); password recovery; an update on offer. Counts the requests per path.
import type { ServerResponse } from 'node:http';
import type { ManejadorApi } from './servir.ts';

/** The scripted clinics' team user, as the server's profile answer gives it. */
export const EQUIPO_DE_PRUEBA = {
  id: 'u-1',
  nombre: 'Ana María Soto',
  correo: 'ana@clinica.cl',
  rol: 'MEDICO_VET',
  tipo: 'equipo',
  clinicaId: 'c-1',
  clinicaNombre: 'Clínica Los Andes',
  telefono: null,
};

/**
 * Keyed by bearer token: login finds an entry by its email and hands out the key, and later
 * requests are recognised by that key. An entry added here can sign in at once. The map is shared
 * by every clinic created in the process.
 */
export const cuentasDePrueba = new Map<string, Record<string, string | null>>([
  ['tok-equipo', EQUIPO_DE_PRUEBA],
  [
    'tok-tutor',
    {
      id: 'u-2',
      nombre: 'Pedro Rojas',
      correo: 'pedro@casa.cl',
      rol: 'TUTOR_PORTAL',
      tipo: 'tutor',
      clinicaId: null,
      clinicaNombre: null,
      telefono: null,
    },
  ],
]);

export const fichaDePrueba = {
  encontrada: true,
  nombre: 'Luna',
  mensaje: 'Si me encuentras, llama a mi familia.',
  especie: 'Perro',
  raza: 'Quiltro',
  modoPerdido: true,
  recompensa: '$50.000',
  senasParticulares: 'Mancha blanca en el pecho',
  contactoTutor: 'Ana Pérez',
  telefonoTutor: '+56 9 1234 5678',
  contactoClinica: 'Clínica Los Andes',
  telefonoClinica: '+56 2 2345 6789',
  pacienteId: 'p-1',
};

/**
 * Returns the literal true so that each branch of the handler can answer and finish in a single
 * return.
 */
function json(respuesta: ServerResponse, estado: number, cuerpo: unknown): true {
  respuesta.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8' });
  respuesta.end(JSON.stringify(cuerpo));
  return true;
}

export interface ClinicaDePrueba {
  manejador: ManejadorApi;
  /**
   * How many requests each path (below /api/v1) has had, counted both without its query and, when
   * it has one, with it ("/inventario?soloBajoStock=true&pagina=1&tamano=5").
   */
  pedidos: Map<string, number>;
}

/** `citas`: how many appointments today's list has (a long list makes the dashboard scroll). */
export function clinicaDePrueba(opciones: { citas?: number } = {}): ClinicaDePrueba {
  // Created per call, so each clinic starts counting from zero.
  const pedidos = new Map<string, number>();
  const manejador: ManejadorApi = (pedido, respuesta, cuerpo) => {
    // The base only makes the relative request path parseable; just the path and the query are
    // used.
    const direccion = new URL(pedido.url ?? '/', 'http://x');
    const ruta = direccion.pathname.replace(/^\/api\/v1/u, '');
    // Counted before any answer is chosen, so requests that end in 401 or 404 are included.
    pedidos.set(ruta, (pedidos.get(ruta) ?? 0) + 1);
    if (direccion.search !== '') {
      const conConsulta = ruta + direccion.search;
      // The query is kept as sent, so the same parameters in another order count under another
      // key.
      pedidos.set(conConsulta, (pedidos.get(conConsulta) ?? 0) + 1);
    }
    // A missing header becomes an empty string, which is no key of the map, so the account is
    // undefined, as with an unknown token.
    const cuenta = cuentasDePrueba.get((pedido.headers.authorization ?? '').replace(/^Bearer /u, ''));
    // Comes before the account check, so a collar can be read without signing in.
    if (ruta.startsWith('/pacientes/collar/')) return json(respuesta, 200, fichaDePrueba);
    switch (ruta) {
      case '/auth/login': {
        const { correo } = JSON.parse(cuerpo) as { correo: string };
        // The fallback to an empty array leaves both names undefined for an unknown email, which
        // leads to the 401. The password is never read.
        const [token, perfil] = [...cuentasDePrueba].find(([, p]) => p['correo'] === correo) ?? [];
        if (!perfil) return json(respuesta, 401, { detail: 'Correo o contraseña incorrectos.' });
        return json(respuesta, 200, { accessToken: token, tokenRefresco: `r-${token}`, perfil });
      }
      case '/auth/recuperar':
        // This request is already counted, so the first message says 1 and a resend says 2, which
        // lets a test tell them apart.
        return json(respuesta, 200, { mensaje: `Código de recuperación ${pedidos.get(ruta) ?? 0} enviado.` });
      case '/auth/perfil':
        return cuenta ? json(respuesta, 200, cuenta) : json(respuesta, 401, { detail: 'Sesión vencida.' });
      case '/catalogos/estado-servidor':
        return json(respuesta, 200, { api: '1.0', fecha: '2026-03-02T10:30:00' });
      case '/app/version':
        return json(respuesta, 200, {
          disponible: true,
          version: '1.0.8',
          url: '/api/v1/app/paquete/zorvane-1.0.8.apk',
          bytes: 1024 * 1024,
          sha256: '0'.repeat(64),
        });
    }
    // The paths above answer without a session, while everything below needs a known token. An
    // unknown path therefore gives 401 without one and 404 with one.
    if (!cuenta) return json(respuesta, 401, { detail: 'Sesión vencida.' });
    switch (ruta) {
      case '/notificaciones/estado':
        return json(respuesta, 200, { configurado: false, dispositivos: 0, equipos: [] });
      case '/agenda/citas': {
        // The appointments take the day that was asked for, so they do not depend on the clock:
        // "2026-03-02T00:00:00" gives "2026-03-02".
        const dia = direccion.searchParams.get('desde')?.slice(0, 10) ?? '';
        const nombres = ['Toby', 'Luna', 'Max', 'Kira', 'Rocky', 'Nala', 'Simba', 'Coco', 'Milo'];
        // Hours run from 09:00 for the first item to 17:00 for the ninth, and the tenth starts
        // again at 09:00. A long list thus keeps valid times but is not sorted by time. Ids stay
        // unique because they use the index, while names repeat every nine.
        return json(
          respuesta,
          200,
          Array.from({ length: opciones.citas ?? 3 }, (_, i) => ({
            id: `c-${i}`,
            pacienteId: `p-${i}`,
            pacienteNombre: nombres[i % nombres.length],
            fechaHora: `${dia}T${String(9 + (i % 9)).padStart(2, '0')}:00:00`,
            estado: 'Agendada',
            tipoAtencion: 'Consulta',
            modalidad: 'Presencial',
            duracionMin: 20,
          })),
        );
      }
      case '/agenda/urgencias':
        return json(respuesta, 200, [{ id: 'u-1' }]);
      // The query is not looked at: any filter, search or page gets these same two drugs, and a
      // test sees what was asked for through `pedidos`.
      case '/inventario':
        // Three pages: the inventory tells that more drugs match than it shows.
        return json(respuesta, 200, {
          items: [
            { id: 1, nombre: 'Fármaco 1', stock: 1, stockMinimo: 5, bajoStock: true },
            {
              id: 2,
              nombre: 'Fármaco 2',
              principioActivo: 'Principio 2',
              presentacion: 'Caja',
              stock: 8,
              stockMinimo: 2,
              precioVenta: 12990,
              bajoStock: false,
            },
          ],
          total: 1,
          paginaActual: 1,
          paginas: 3,
        });
      case '/inventario/alertas':
        return json(respuesta, 200, {
          bajoStock: [{ id: 1, nombre: 'Fármaco 1', stock: 1, stockMinimo: 5, bajoStock: true }],
          porVencer: [
            { id: 2, nombre: 'Fármaco 2', stock: 8, stockMinimo: 2, fechaVencimiento: '2030-01-01' },
          ],
        });
    }
    return json(respuesta, 404, { detail: 'No encontrado.' });
  };
  // The map is the live one, so its counts keep growing as requests arrive.
  return { manejador, pedidos };
}
