// The published document against the routes the server really has.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREFIJO_API } from './aplicacion.ts';
import { objeto, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';

/**
 * Shared by the first two groups. The serializer group starts its own pair, so that the patients
 * posted here cannot make its two servers differ.
 */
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
    // A useful line holds a piece of path followed by its methods in parentheses; other lines are
    // skipped.
    const m = /── (\S+) \(([^)]+)\)/.exec(linea);
    if (!m) continue;
    // Each level of the tree is four characters wide. In "├── " the dashes start at index 1, which
    // gives level 0; in "│   ├── " they start at index 5, which gives level 1.
    const nivel = Math.floor(linea.indexOf('── ') / 4);
    const camino = (nivel > 0 ? (caminos[nivel - 1] ?? '') : '') + (m[1] ?? '');
    // A parent is printed before its children, so the entry one level up is the right parent.
    // Deeper entries left from an earlier branch are overwritten before they are read. The path is
    // stored before the prefix test because pieces above the prefix are needed to build the full
    // paths.
    caminos[nivel] = camino;
    if (!camino.startsWith(`${PREFIJO_API}/`)) continue;
    for (const metodo of (m[2] ?? '').split(', ')) {
      // Fastify adds HEAD to GET routes by itself, so it is left out. A line for /api/v1/pacientes
      // with "GET, HEAD, POST" gives "GET /pacientes" and "POST /pacientes".
      if (metodo !== 'HEAD') rutas.push(`${metodo} ${camino.slice(PREFIJO_API.length)}`);
    }
  }
  // The document does not describe its own address. Both lists are sorted so that only their
  // content is compared.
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
    // Two empty lists would compare equal below, so this lower bound makes sure that the tree was
    // really parsed.
    expect(registradas.length).toBeGreaterThan(30);
    // Brings the document to the form of the route tree: "get" under "/pacientes/{id}" becomes
    // "GET /pacientes/:id". The comparison then fails both for a route without description and for
    // a description without route.
    const descritas = Object.entries(doc.paths)
      .flatMap(([ruta, metodos]) =>
        Object.keys(metodos).map((m) => `${m.toUpperCase()} ${ruta.replace(/\{(\w+)\}/g, ':$1')}`),
      )
      .sort();
    expect(descritas).toEqual(registradas);

    for (const [ruta, metodos] of Object.entries(doc.paths)) {
      for (const [metodo, op] of Object.entries(metodos)) {
        const donde = `${metodo} ${ruta}`;
        // The names in the path and the declared path parameters must agree in order too. For
        // /pacientes/{id}/historial both give ["id"], as "limite" is a query parameter and is
        // filtered out.
        const enRuta = [...ruta.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
        const deRuta = (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
        expect(deRuta, donde).toEqual(enRuta);
        const exitos = Object.keys(op.responses).filter((c) => /^2\d\d$/.test(c));
        expect(exitos.length, donde).toBeGreaterThan(0);
        // esquemaDe registers this answer as "4xx"; the published document writes it in capitals.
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
    // The order counts here: it is the one in which the route's schema names its parameters.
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
    // The first body must be refused by the route itself, naming the field. For the second only a
    // 500 is excluded. "must" and "should" are typical words of a schema validator's English
    // messages, so finding one would mean that the schema answered instead of the route.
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

describe('the compiled serializer', () => {
  // Two servers on the same seed, one of them answering with JSON.stringify alone.
  let c: ServidorDePrueba;
  let json: ServidorDePrueba;
  beforeAll(async () => {
    [c, json] = await Promise.all([
      servidorDePrueba(),
      servidorDePrueba({}, { serializadorCompilado: false }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([c.cerrar(), json.cerrar()]);
  });

  it('writes the same bytes as JSON.stringify for the seeded clinic, reads and writes alike', async () => {
    const [a, b] = [await c.entrarComo('MEDICO_VET'), await json.entrarComo('MEDICO_VET')];
    // Reads the column called id, which is why the collar query renames codigo_qr. The values come
    // from one server and are used on both, which works because both start from the same seed.
    const id = async (sql: string): Promise<string> => String((await c.bd.fila<{ id: unknown }>(sql))?.id);
    const paciente = await id('SELECT id FROM pacientes WHERE codigo_qr IS NOT NULL ORDER BY id LIMIT 1');
    const collar = await id(`SELECT codigo_qr AS id FROM pacientes WHERE id = ${paciente}`);
    const ficha = await id("SELECT id FROM fichas WHERE estado = 'Abierta' ORDER BY id LIMIT 1");
    const cerrada = await id("SELECT id FROM fichas WHERE estado = 'Cerrada' ORDER BY id LIMIT 1");
    // A case already in Alta or Derivado is passed over, since the PATCH below has to succeed.
    const urgencia = await id("SELECT id FROM urgencias WHERE estado NOT IN ('Alta', 'Derivado') LIMIT 1");
    const farmaco = await id('SELECT id FROM farmacos ORDER BY id LIMIT 1');
    const medico = await id("SELECT id FROM usuarios WHERE rol = 'MEDICO_VET' ORDER BY id LIMIT 1");
    const operaciones: [metodo: 'GET' | 'POST' | 'PUT' | 'PATCH', ruta: string, cuerpo?: unknown][] = [
      ['GET', '/auth/perfil'],
      ['GET', '/catalogos/especies'],
      ['GET', '/catalogos/tipos-atencion'],
      ['GET', '/catalogos/estado-servidor'],
      ['GET', '/notificaciones/estado'],
      ['GET', '/app/version'],
      ['GET', '/pacientes?pagina=1&tamano=200'],
      ['GET', '/pacientes?texto=lu'],
      ['GET', `/pacientes/${paciente}`],
      ['GET', `/pacientes/${paciente}/historial?limite=40`],
      ['GET', `/pacientes/${paciente}/carnet`],
      ['GET', `/pacientes/collar/${encodeURIComponent(collar)}?emergencia=true`],
      ['GET', '/fichas?pagina=1&tamano=200'],
      ['GET', `/fichas/${ficha}`],
      ['GET', `/fichas/${cerrada}`],
      ['GET', '/agenda/citas?desde=2025-02-20&hasta=2025-04-20'],
      ['GET', `/agenda/disponibilidad?medicoId=${medico}&fecha=2025-03-10&duracion=20`],
      ['GET', '/agenda/urgencias?historial=false'],
      ['GET', '/agenda/urgencias?historial=true'],
      ['GET', '/inventario?pagina=1&tamano=200'],
      ['GET', '/inventario/alertas?diasVencimiento=365'],
      ['POST', '/pacientes', { nombre: 'Canela', especieId: 1, sexo: 'Hembra', pesoActual: 12.0 }],
      ['PUT', `/pacientes/${paciente}`, { nombre: 'Toby', especieId: 1, sexo: 'Macho', pesoActual: 7.25 }],
      ['POST', `/fichas/${ficha}/peso`, { pesoKg: 12.4 }],
      ['POST', `/fichas/${ficha}/diagnosticos`, { descripcion: 'Otitis', codigo: null, tipo: 'Presuntivo' }],
      ['POST', `/fichas/${ficha}/evoluciones`, { subjetivo: 'Come bien', pesoKg: 4.25 }],
      ['PATCH', `/agenda/urgencias/${urgencia}/estado`, { estado: 'Hospitalizado' }],
      ['POST', `/inventario/${farmaco}/movimiento`, { delta: 3, motivo: 'Compra', precioVenta: 1990.5 }],
      ['POST', '/notificaciones/prueba'],
    ];
    // Each operation finishes on both servers before the next one starts, so the writes happen in
    // the same order and the two databases stay in step.
    for (const [metodo, ruta, cuerpo] of operaciones) {
      const [compilada, texto] = await Promise.all([
        c.pedir(metodo, ruta, { token: a.acceso, cuerpo }),
        json.pedir(metodo, ruta, { token: b.acceso, cuerpo }),
      ]);
      // Two equal refusals would say nothing about these answer forms, so success is required
      // first.
      expect(compilada.estado, `${metodo} ${ruta}`).toBeLessThan(300);
      // A new patient's collar code comes from the secure source on each server.
      const sinCollarNuevo = (t: string): string =>
        metodo === 'POST' && ruta === '/pacientes' ? t.replace(/"codigoQr":"[^"]*"/, '"codigoQr":"…"') : t;
      // The raw text is compared, not the parsed object, so key order, number format and nulls all
      // count.
      expect(sinCollarNuevo(compilada.texto), `${metodo} ${ruta}`).toBe(sinCollarNuevo(texto.texto));
    }
  });
});
