// Requests per second of the demo server's list answers against a bare Fastify route answering
// the same bytes, both in one child process (bench/servidor_hijo.ts), in interleaved rounds with
// keep-alive connections; prints the median of each list's ratio.
// Run: node bench/servidor.bench.ts   (RONDAS=9 PEDIDOS=2000 EN_VUELO=16 by default)
import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';

const OBJETIVO = 0.5;
/**
 * Each setting can be overridden from the environment, and the defaults stand when the variable is
 * absent.
 */
const RONDAS = Number(process.env.RONDAS ?? 9);
const PEDIDOS = Number(process.env.PEDIDOS ?? 2000);
const EN_VUELO = Number(process.env.EN_VUELO ?? 16);
const RUTAS = [
  '/api/v1/pacientes?pagina=1&tamano=25',
  '/api/v1/inventario?pagina=1&tamano=25',
  '/api/v1/agenda/urgencias?historial=false',
  '/api/v1/fichas?pagina=1&tamano=25',
];

interface Listo {
  demo: number;
  desnudo: number;
  token: string;
  bytes: Record<string, number>;
}

/**
 * The routes travel as one JSON argument. The child's standard output is dropped while its errors
 * still reach this terminal, and the IPC channel carries its ready message.
 */
const hijo = fork(new URL('./servidor_hijo.ts', import.meta.url), [JSON.stringify(RUTAS)], {
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
const listo = await new Promise<Listo>((si) => hijo.once('message', (m) => si(m as Listo)));
/**
 * With one socket allowed per loop of `porSegundo`, a request does not queue for a connection.
 */
const agente = new Agent({ keepAlive: true, maxSockets: EN_VUELO });

function pedir(puerto: number, ruta: string, token: string): Promise<void> {
  return new Promise((si, no) => {
    const p = request(
      {
        host: '127.0.0.1',
        port: puerto,
        path: ruta,
        agent: agente,
        headers: { authorization: `Bearer ${token}` },
      },
      (r) => {
        // The later `si` has no effect after this rejection, since a promise settles once.
        if (r.statusCode !== 200) no(new Error(`${ruta}: ${r.statusCode}`));
        // Discards the body. Unread, it would never emit `end`, and the socket would not return to
        // the agent.
        r.resume();
        r.on('end', si);
      },
    );
    p.on('error', no);
    p.end();
  });
}

async function porSegundo(puerto: number, ruta: string): Promise<number> {
  let quedan = PEDIDOS;
  const t = performance.now();
  await Promise.all(
    Array.from({ length: EN_VUELO }, async () => {
      // The test and the decrement run before the `await`, so the loops share one counter without
      // sending a request twice: exactly PEDIDOS go out.
      while (quedan-- > 0) await pedir(puerto, ruta, listo.token);
    }),
  );
  return PEDIDOS / ((performance.now() - t) / 1000);
}

/**
 * Sorts a copy, leaving the caller's order alone. Nine values give index 4, and an empty list
 * gives NaN.
 */
const mediana = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
try {
  // Unrecorded warm-up of both servers before the measured rounds.
  for (const ruta of RUTAS) {
    await porSegundo(listo.demo, ruta);
    await porSegundo(listo.desnudo, ruta);
  }
  console.log(`${RONDAS} rondas de ${PEDIDOS} pedidos, ${EN_VUELO} en vuelo (medianas)`);
  for (const ruta of RUTAS) {
    const razones: number[] = [];
    const demo: number[] = [];
    const desnudo: number[] = [];
    for (let i = 0; i < RONDAS; i++) {
      const a = await porSegundo(listo.demo, ruta);
      const b = await porSegundo(listo.desnudo, ruta);
      demo.push(a);
      desnudo.push(b);
      // Both runs of a round are adjacent, so a slow moment of the machine tends to hit both: 3000
      // against 5000 gives 0.6.
      razones.push(a / b);
    }
    const r = mediana(razones);
    console.log(
      `${ruta} (${(listo.bytes[ruta] ?? 0) / 1000} kB): demo ${mediana(demo).toFixed(0)} ped/s, ` +
        `Fastify desnudo ${mediana(desnudo).toFixed(0)} ped/s, razón ${r.toFixed(2)}× ` +
        `(objetivo ≥ ${OBJETIVO}×) ${r >= OBJETIVO ? 'OK' : 'NO CUMPLE'}`,
    );
  }
} finally {
  agente.destroy();
  // A running child would keep this process from ending.
  hijo.kill();
}
