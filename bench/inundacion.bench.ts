// A flood of wrong sign-in guesses against the demo server, and how long a static file (the web
// build's main script) and an API read take meanwhile, as a ratio of the same reads at rest.
// Two floods: from one address (the per-address limit answers 429 at once) and, with the sign-in
// limits lifted, as if from many addresses (every guess is a password hash, which queue behind
// their own bound of concurrent hashes).
// Run: node bench/inundacion.bench.ts
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ajustesPorDefecto } from '../server/ajustes.ts';
import { construirServidor } from '../server/aplicacion.ts';
import type { AjustesLimites } from '../server/limites.ts';

const OBJETIVO = 3;
const CONEXIONES = Number(process.env.CONEXIONES ?? 100);
const LECTURAS = Number(process.env.LECTURAS ?? 40);

async function medir(url: string): Promise<number> {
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

/** Runs in the child process: the server alone, so the flood's client does not share its thread. */
async function servir(carpeta: string, limites: Partial<AjustesLimites>): Promise<void> {
  const servidor = await construirServidor({
    ajustes: ajustesPorDefecto({
      rutaBaseDatos: join(carpeta, 'clinica.sqlite'),
      carpetaWeb: join(carpeta, 'web'),
      carpetaPaquetes: carpeta,
      nivelRegistro: 'silent',
    }),
    limites,
  });
  await servidor.app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.((servidor.app.server.address() as AddressInfo).port);
}

async function escenario(nombre: string, limites: Partial<AjustesLimites>): Promise<boolean> {
  const carpeta = mkdtempSync(join(tmpdir(), 'zorvane-inundacion-'));
  mkdirSync(join(carpeta, 'web', 'assets'), { recursive: true });
  writeFileSync(join(carpeta, 'web', 'index.html'), '<!doctype html><title>Zorvane</title>');
  writeFileSync(join(carpeta, 'web', 'assets', 'index-abc123.js'), randomBytes(900_000).toString('base64'));
  const hijo = fork(import.meta.filename, ['--servidor', carpeta, JSON.stringify(limites)]);
  const puerto = await new Promise<number>((listo, falla) => {
    hijo.once('message', (m) => listo(Number(m)));
    hijo.once('exit', (codigo) => falla(new Error(`El servidor terminó (${codigo}).`)));
  });
  const base = `http://127.0.0.1:${puerto}`;
  const estatico = `${base}/assets/index-abc123.js`;
  const lectura = `${base}/api/v1/catalogos/especies`;
  try {
    await medir(estatico);
    const reposo = { estatico: await medir(estatico), lectura: await medir(lectura) };

    let activa = true;
    const respuestas = new Map<number, number>();
    const inundacion = Array.from({ length: CONEXIONES }, async (_, i) => {
      while (activa) {
        const r = await fetch(`${base}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ correo: `nadie${i}@ejemplo.cl`, contrasena: 'equivocada', tipo: 'equipo' }),
        });
        await r.arrayBuffer();
        respuestas.set(r.status, (respuestas.get(r.status) ?? 0) + 1);
      }
    });
    await new Promise((listo) => setTimeout(listo, 500));
    const bajo = { estatico: await medir(estatico), lectura: await medir(lectura) };
    activa = false;
    await Promise.all(inundacion);

    const razonEstatico = bajo.estatico / reposo.estatico;
    const razonLectura = bajo.lectura / reposo.lectura;
    const estados = [...respuestas].map(([e, n]) => `${n}×${e}`).join(', ');
    console.log(`${nombre} (${CONEXIONES} conexiones; ${estados})`);
    console.log(
      `  archivo estático: ${reposo.estatico.toFixed(1)} ms en reposo, ${bajo.estatico.toFixed(1)} ms inundado (×${razonEstatico.toFixed(2)})`,
    );
    console.log(
      `  lectura de la API: ${reposo.lectura.toFixed(1)} ms en reposo, ${bajo.lectura.toFixed(1)} ms inundado (×${razonLectura.toFixed(2)})`,
    );
    return razonEstatico <= OBJETIVO && razonLectura <= OBJETIVO;
  } finally {
    hijo.kill();
    await new Promise((listo) => hijo.once('exit', listo));
    rmSync(carpeta, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--servidor') {
  await servir(process.argv[3] ?? '', JSON.parse(process.argv[4] ?? '{}') as Partial<AjustesLimites>);
} else {
  await principal();
}

async function principal(): Promise<void> {
  const unaDireccion = await escenario('Inundación desde una dirección', {});
  const muchas = await escenario('Inundación sin límites de intentos (como desde muchas direcciones)', {
    entradaPorPar: 1e9,
    entradaPorDireccion: 1e9,
  });
  const bien = unaDireccion && muchas;
  console.log(
    `Objetivo: cada lectura a lo más ×${OBJETIVO} de su tiempo en reposo: ${bien ? 'cumplido' : 'NO cumplido'}.`,
  );
  process.exitCode = bien ? 0 : 1;
}
