// Floods of wrong sign-in guesses and recovery requests against the demo server, and how long a static
// file (the web build's main script) and an API read take meanwhile, as a ratio of the same reads at
// rest. The server trusts no forwarding header, so "many addresses" are many loopback addresses
// (127.0.0.x), each connection bound to its own. Every flood stays on this machine, with a bounded
// number of connections and rounds. Prints the min/median/max of each read's ratio over the rounds.
// Run: node bench/inundacion.bench.ts   (RONDAS=15 CONEXIONES=100 LECTURAS=15 by default)
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ajustesPorDefecto } from '../server/ajustes.ts';
import { construirServidor } from '../server/aplicacion.ts';

const OBJETIVO = 2;
const RONDAS = Number(process.env.RONDAS ?? 15);
const CONEXIONES = Number(process.env.CONEXIONES ?? 100);
const LECTURAS = Number(process.env.LECTURAS ?? 15);
/** How long a flood runs before the reads under it start. */
const ARRANQUE_MS = 300;

/** One kind of flood: where each connection comes from and what it sends on its `n`-th request. */
interface Inundacion {
  nombre: string;
  direccion: (conexion: number) => string;
  pedido: (conexion: number, n: number) => { ruta: string; cuerpo: unknown };
}

const adivinanza = (correo: string) => ({
  ruta: '/api/v1/auth/login',
  cuerpo: { correo, contrasena: 'equivocada', tipo: 'equipo' },
});
const muchas = (c: number): string => `127.0.0.${10 + (c % 200)}`;

const INUNDACIONES: Inundacion[] = [
  {
    nombre: 'una dirección, una cuenta',
    direccion: () => '127.0.0.1',
    pedido: () => adivinanza('victima@ejemplo.cl'),
  },
  {
    nombre: 'una dirección, muchas cuentas',
    direccion: () => '127.0.0.1',
    pedido: (c, n) => adivinanza(`nadie${c}-${n}@ejemplo.cl`),
  },
  {
    nombre: 'muchas direcciones, una cuenta',
    direccion: muchas,
    pedido: () => adivinanza('victima@ejemplo.cl'),
  },
  {
    nombre: 'muchas direcciones, muchas cuentas',
    direccion: muchas,
    pedido: (c, n) => adivinanza(`nadie${c}-${n}@ejemplo.cl`),
  },
  {
    nombre: 'recuperación, una dirección',
    direccion: () => '127.0.0.1',
    pedido: (c, n) => ({
      ruta: '/api/v1/auth/recuperar',
      cuerpo: { correo: `nadie${c}-${n}@ejemplo.cl`, tipo: 'tutor' },
    }),
  },
];

/** Runs in the child process: the server alone, so the flood's client does not share its thread. */
async function servir(carpeta: string): Promise<void> {
  const servidor = await construirServidor({
    ajustes: ajustesPorDefecto({
      rutaBaseDatos: join(carpeta, 'clinica.sqlite'),
      carpetaWeb: join(carpeta, 'web'),
      carpetaPaquetes: carpeta,
      nivelRegistro: 'silent',
    }),
  });
  await servidor.app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.((servidor.app.server.address() as AddressInfo).port);
}

function postear(puerto: number, agente: Agent, direccion: string, ruta: string, cuerpo: unknown) {
  const texto = JSON.stringify(cuerpo);
  return new Promise<number>((listo, falla) => {
    const p = request(
      {
        host: '127.0.0.1',
        port: puerto,
        path: ruta,
        method: 'POST',
        agent: agente,
        localAddress: direccion,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(texto) },
      },
      (r) => {
        r.resume();
        r.on('end', () => listo(r.statusCode ?? 0));
      },
    );
    p.on('error', falla);
    p.end(texto);
  });
}

async function mediana(url: string): Promise<number> {
  const tiempos: number[] = [];
  for (let i = 0; i < LECTURAS; i++) {
    const inicio = performance.now();
    const r = await fetch(url);
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`${url}: HTTP ${r.status}`);
    tiempos.push(performance.now() - inicio);
  }
  tiempos.sort((a, b) => a - b);
  return tiempos[Math.floor(tiempos.length / 2)] ?? 0;
}

const resumen = (razones: number[]): { min: number; med: number; max: number } => {
  const o = [...razones].sort((a, b) => a - b);
  return { min: o[0] ?? 0, med: o[Math.floor(o.length / 2)] ?? 0, max: o[o.length - 1] ?? 0 };
};
const f = (r: { min: number; med: number; max: number }): string =>
  `×${r.min.toFixed(2)} / ×${r.med.toFixed(2)} / ×${r.max.toFixed(2)}`;

async function escenario(inundacion: Inundacion): Promise<boolean> {
  const carpeta = mkdtempSync(join(tmpdir(), 'zorvane-inundacion-'));
  mkdirSync(join(carpeta, 'web', 'assets'), { recursive: true });
  writeFileSync(join(carpeta, 'web', 'index.html'), '<!doctype html><title>Zorvane</title>');
  writeFileSync(join(carpeta, 'web', 'assets', 'index-abc123.js'), randomBytes(900_000).toString('base64'));
  const hijo = fork(import.meta.filename, ['--servidor', carpeta]);
  const puerto = await new Promise<number>((listo, falla) => {
    hijo.once('message', (m) => listo(Number(m)));
    hijo.once('exit', (codigo) => falla(new Error(`El servidor terminó (${codigo}).`)));
  });
  const base = `http://127.0.0.1:${puerto}`;
  const lecturas = [`${base}/assets/index-abc123.js`, `${base}/api/v1/catalogos/especies`];
  const agentes = Array.from({ length: CONEXIONES }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  const razones: [number[], number[]] = [[], []];
  // Each connection's requests are numbered across rounds, so "many accounts" never repeats one.
  const enviados = agentes.map(() => 0);
  const respuestas = new Map<number, number>();
  let pedidos = 0;
  let duracionMs = 0;
  try {
    await mediana(lecturas[0] ?? '');
    for (let ronda = 0; ronda < RONDAS; ronda++) {
      const reposo = [await mediana(lecturas[0] ?? ''), await mediana(lecturas[1] ?? '')];
      let activa = true;
      const inicio = performance.now();
      const corriendo = agentes.map(async (agente, c) => {
        while (activa) {
          const n = enviados[c] ?? 0;
          enviados[c] = n + 1;
          const { ruta, cuerpo } = inundacion.pedido(c, n);
          const estado = await postear(puerto, agente, inundacion.direccion(c), ruta, cuerpo);
          respuestas.set(estado, (respuestas.get(estado) ?? 0) + 1);
          pedidos++;
        }
      });
      await new Promise((listo) => setTimeout(listo, ARRANQUE_MS));
      const bajo = [await mediana(lecturas[0] ?? ''), await mediana(lecturas[1] ?? '')];
      activa = false;
      await Promise.all(corriendo);
      duracionMs += performance.now() - inicio;
      for (const i of [0, 1]) razones[i]?.push((bajo[i] ?? 0) / (reposo[i] || 1));
    }
  } finally {
    for (const a of agentes) a.destroy();
    hijo.kill();
    await new Promise((listo) => hijo.once('exit', listo));
    rmSync(carpeta, { recursive: true, force: true });
  }
  const estados = [...respuestas].map(([e, n]) => `${n}×${e}`).join(', ');
  const [estatico, lectura] = [resumen(razones[0]), resumen(razones[1])];
  console.log(
    `${inundacion.nombre}: ${CONEXIONES} conexiones, ${RONDAS} rondas, ${((pedidos / duracionMs) * 1000).toFixed(0)} respuestas/s (${estados})`,
  );
  console.log(`  archivo estático, mín/mediana/máx: ${f(estatico)}`);
  console.log(`  lectura de la API, mín/mediana/máx: ${f(lectura)}`);
  return estatico.med <= OBJETIVO && lectura.med <= OBJETIVO;
}

if (process.argv[2] === '--servidor') {
  await servir(process.argv[3] ?? '');
} else {
  let bien = true;
  for (const inundacion of INUNDACIONES) bien = (await escenario(inundacion)) && bien;
  console.log(
    `Objetivo: la mediana de cada lectura a lo más ×${OBJETIVO} de su tiempo en reposo: ${bien ? 'cumplido' : 'NO cumplido'}.`,
  );
  process.exitCode = bien ? 0 : 1;
}
