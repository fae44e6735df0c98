// The published document against the routes the server really has.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREFIJO_API } from './aplicacion.ts';
import { objeto, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';

let s: ServidorDePrueba;
beforeAll(async () => {
  s = await servidorDePrueba();
});
afterAll(() => s.cerrar());

/** "METHOD /path" of every operation under the prefix, from Fastify's own (indented) route tree. */
function rutasRegistradas(): string[] {
  const arbol = s.app.printRoutes({ commonPrefix: false });
  const caminos: string[] = [];
  const rutas: string[] = [];
  for (const linea of arbol.split('\n')) {
    const m = /── (\S+) \(([^)]+)\)/.exec(linea);
    if (!m) continue;
    const nivel = Math.floor(linea.indexOf('── ') / 4);
    const camino = (nivel > 0 ? (caminos[nivel - 1] ?? '') : '') + (m[1] ?? '');
    caminos[nivel] = camino;
    if (!camino.startsWith(`${PREFIJO_API}/`)) continue;
    for (const metodo of (m[2] ?? '').split(', ')) {
      if (metodo !== 'HEAD') rutas.push(`${metodo} ${camino.slice(PREFIJO_API.length)}`);
    }
  }
  return rutas.filter((r) => r !== 'GET /openapi.json').sort();
}

describe('GET /openapi.json', () => {
  it('describes every registered operation with its parameters and answers', async () => {
    const r = await s.pedir('GET', '/openapi.json');
    expect(r.estado).toBe(200);
    const doc = objeto(r) as {
      openapi: string;
      paths: Record<
        string,
        Record<string, { parameters?: { in: string; name: string }[]; responses: Record<string, unknown> }>
      >;
    };
    expect(doc.openapi).toMatch(/^3\./);
    const registradas = rutasRegistradas();
    expect(registradas.length).toBeGreaterThan(30);
    const descritas = Object.entries(doc.paths)
      .flatMap(([ruta, metodos]) =>
        Object.keys(metodos).map((m) => `${m.toUpperCase()} ${ruta.replace(/\{(\w+)\}/g, ':$1')}`),
      )
      .sort();
    expect(descritas).toEqual(registradas);

    for (const [ruta, metodos] of Object.entries(doc.paths)) {
      for (const [metodo, op] of Object.entries(metodos)) {
        const donde = `${metodo} ${ruta}`;
        const enRuta = [...ruta.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
        const deRuta = (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
        expect(deRuta, donde).toEqual(enRuta);
        const exitos = Object.keys(op.responses).filter((c) => /^2\d\d$/.test(c));
        expect(exitos.length, donde).toBeGreaterThan(0);
        expect(Object.keys(op.responses), donde).toContain('4XX');
      }
    }
  });

  it('lists query parameters and body keys where the route reads them', async () => {
    const doc = objeto(await s.pedir('GET', '/openapi.json')) as {
      paths: Record<
        string,
        Record<string, { parameters?: { in: string; name: string }[]; requestBody?: unknown }>
      >;
    };
    const consulta = (doc.paths['/pacientes']?.get?.parameters ?? [])
      .filter((p) => p.in === 'query')
      .map((p) => p.name);
    expect(consulta).toEqual(['texto', 'pagina', 'tamano']);
    expect(JSON.stringify(doc.paths['/pacientes']?.post?.requestBody)).toContain('"pesoActual"');
  });
});

describe('schemas that only describe', () => {
  it.each([
    [
      'an ill-typed weight',
      { nombre: 'Pipa', especieId: 1, sexo: 'Macho', pesoActual: 'doce' },
      'pesoActual',
    ],
    [
      'an unknown key and a text id',
      { nombre: 'Pipa', especieId: '1', sexo: 'Hembra', extra: true },
      undefined,
    ],
  ])('leave the route its own answer to %s', async (_caso, cuerpo, campo) => {
    const { acceso } = await s.entrarComo('MEDICO_VET');
    const r = await s.pedir('POST', '/pacientes', { token: acceso, cuerpo });
    const o = objeto(r);
    if (campo) {
      expect(r.estado).toBe(400);
      expect(o.campo).toBe(campo);
      expect(String(o.detail)).not.toMatch(/must|should/);
    } else {
      expect(r.estado).not.toBe(500);
      expect(String(o.detail ?? '')).not.toMatch(/must|should/);
    }
  });
});
