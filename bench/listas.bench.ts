// Requests per second of the demo server's list answers against a bare Fastify route answering the
// same bytes, both driven by autocannon (keep-alive, CONEXIONES connections) in interleaved rounds,
// the servers in a child process (bench/servidor_hijo.ts). Prints min/median/max over the rounds of
// each list's req/s and of its ratio to the bare route.
// Run: node bench/listas.bench.ts                  (SQLite; RONDAS=15 DURACION=1 CONEXIONES=16)
//      MOTOR=postgres node bench/listas.bench.ts   (a throw-away PostgreSQL cluster)
import { fork } from 'node:child_process';
import autocannon from 'autocannon';
import { diaDe } from '../server/tiempo.ts';

const OBJETIVO = 0.5;
const RONDAS = Number(process.env.RONDAS ?? 15);
const DURACION = Number(process.env.DURACION ?? 1);
const CONEXIONES = Number(process.env.CONEXIONES ?? 16);
const RUTAS = [
  '/api/v1/pacientes?pagina=1&tamano=25',
  '/api/v1/inventario?pagina=1&tamano=25',
  '/api/v1/agenda/urgencias',
  '/api/v1/fichas?pagina=1&tamano=25',
  `/api/v1/agenda/citas?fecha=${diaDe(new Date())}`,
];

interface Listo {
  demo: number;
  desnudo: number;
  token: string;
  bytes: Record<string, number>;
}

const hijo = fork(new URL('./servidor_hijo.ts', import.meta.url), [JSON.stringify(RUTAS)], {
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  env: process.env,
});
const listo = await new Promise<Listo>((si) => hijo.once('message', (m) => si(m as Listo)));

async function porSegundo(puerto: number, ruta: string, duracion = DURACION): Promise<number> {
  const r = await autocannon({
    url: `http://127.0.0.1:${puerto}${ruta}`,
    connections: CONEXIONES,
    duration: duracion,
    headers: { authorization: `Bearer ${listo.token}` },
  });
  if (r.non2xx > 0 || r.errors > 0)
    throw new Error(`${ruta}: ${r.non2xx} respuestas no 2xx, ${r.errors} errores`);
  return r.requests.total / duracion;
}

const tres = (xs: number[], d: number): string => {
  const o = [...xs].sort((a, b) => a - b);
  return [o[0], o[Math.floor(o.length / 2)], o[o.length - 1]].map((x) => (x ?? NaN).toFixed(d)).join('/');
};

try {
  for (const ruta of RUTAS) {
    await porSegundo(listo.demo, ruta, 1);
    await porSegundo(listo.desnudo, ruta, 1);
  }
  console.log(
    `${process.env.MOTOR === 'postgres' ? 'PostgreSQL' : 'SQLite'}: ${RONDAS} rondas de ${DURACION} s por servidor, ` +
      `${CONEXIONES} conexiones (mín/mediana/máx)`,
  );
  for (const ruta of RUTAS) {
    const demo: number[] = [];
    const desnudo: number[] = [];
    const razones: number[] = [];
    for (let i = 0; i < RONDAS; i++) {
      const a = await porSegundo(listo.demo, ruta);
      const b = await porSegundo(listo.desnudo, ruta);
      demo.push(a);
      desnudo.push(b);
      razones.push(a / b);
    }
    const mediana = [...razones].sort((a, b) => a - b)[Math.floor(razones.length / 2)] ?? NaN;
    console.log(
      `${ruta} (${((listo.bytes[ruta] ?? 0) / 1000).toFixed(1)} kB): demo ${tres(demo, 0)} ped/s, ` +
        `Fastify desnudo ${tres(desnudo, 0)} ped/s, razón ${tres(razones, 2)}× ` +
        `(objetivo ≥ ${OBJETIVO}×) ${mediana >= OBJETIVO ? 'OK' : 'NO CUMPLE'}`,
    );
  }
} finally {
  hijo.kill();
}
