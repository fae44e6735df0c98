// Median latency of the patient search of the demo server with its seeded 140 patients and with
// 10,000 (the extra ones with made-up names that never contain the probe words), through Fastify's
// inject, for a name, a tutor's surname, a short word, and the first page without a search.
// Run: node bench/busqueda.bench.ts   (VUELTAS=200 by default)
import { servidorDePrueba, type ServidorDePrueba } from '../server/apoyo_pruebas.ts';

const OBJETIVO = 2;
const VUELTAS = Number(process.env.VUELTAS ?? 200);
const SILABAS = ['ba', 'ke', 'tri', 'po', 'fu', 'ze', 'xi', 'gro', 'vi', 'del', 'mur', 'sa'];

function nombreInventado(i: number): string {
  let n = '';
  for (let k = i + 7; n.length < 7; k = Math.floor(k / SILABAS.length) + 3) n += SILABAS[k % SILABAS.length];
  return n[0]?.toUpperCase() + n.slice(1);
}

async function conPacientes(total: number): Promise<{ s: ServidorDePrueba; token: string }> {
  const s = await servidorDePrueba();
  const base = await s.bd.fila<{ id: number; clinica_id: number }>(
    'SELECT id, clinica_id FROM pacientes ORDER BY id LIMIT 1',
  );
  const hay = (await s.bd.fila<{ n: number }>('SELECT COUNT(*) AS n FROM pacientes'))?.n ?? 0;
  await s.bd.conTransaccion(async (tx) => {
    for (let i = hay; i < total; i++) {
      const tutor = await tx.insertar(
        'INSERT INTO tutores (clinica_id, nombre, telefono) VALUES (?, ?, ?)',
        base?.clinica_id ?? 1,
        `${nombreInventado(i * 3)} ${nombreInventado(i * 5)}`,
        '+56 9 0000 0000',
      );
      await tx.ejecutar(
        `INSERT INTO pacientes (clinica_id, tutor_id, nombre, especie_id, sexo, fecha_registro, codigo_qr)
         SELECT clinica_id, ?, ?, especie_id, sexo, fecha_registro, ? FROM pacientes WHERE id = ?`,
        tutor,
        nombreInventado(i),
        `QB-${String(i).padStart(6, '0')}`,
        base?.id ?? 1,
      );
    }
  });
  return { s, token: (await s.entrarComo('SECRETARIA')).acceso };
}

const mediana = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const pequeno = await conPacientes(140);
const grande = await conPacientes(10_000);
try {
  // Probe words from the seed: a pet's name and its tutor's surname, and a short word.
  const fila = await pequeno.s.bd.fila<{ nombre: string; tutor: string }>(
    `SELECT p.nombre, t.nombre AS tutor FROM pacientes p JOIN tutores t ON t.id = p.tutor_id ORDER BY p.id LIMIT 1`,
  );
  const consultas = [
    ['nombre', `texto=${encodeURIComponent(fila?.nombre ?? 'Luna')}`],
    ['apellido del tutor', `texto=${encodeURIComponent(fila?.tutor.split(' ').pop() ?? 'Soto')}`],
    ['palabra corta', 'texto=lu'],
    ['primera página sin búsqueda', ''],
  ] as const;
  console.log(`${VUELTAS} vueltas por consulta, 140 y 10.000 pacientes alternados (medianas)`);
  for (const [nombre, consulta] of consultas) {
    const tiempos = { p: [] as number[], g: [] as number[] };
    const pedir = async (x: { s: ServidorDePrueba; token: string }): Promise<number> => {
      const t = performance.now();
      const r = await x.s.pedir('GET', `/pacientes?${consulta}&pagina=1&tamano=25`, { token: x.token });
      if (r.estado !== 200) throw new Error(r.texto);
      return performance.now() - t;
    };
    for (let i = 0; i < 20; i++) {
      await pedir(pequeno);
      await pedir(grande);
    }
    for (let i = 0; i < VUELTAS; i++) {
      tiempos.p.push(await pedir(pequeno));
      tiempos.g.push(await pedir(grande));
    }
    const p = mediana(tiempos.p);
    const g = mediana(tiempos.g);
    console.log(
      `${nombre} (${consulta || 'sin texto'}): 140 → ${p.toFixed(3)} ms, 10.000 → ${g.toFixed(3)} ms, ` +
        `razón ${(g / p).toFixed(2)}× (objetivo ≤ ${OBJETIVO}×) ${g / p <= OBJETIVO ? 'OK' : 'NO CUMPLE'}`,
    );
  }
} finally {
  await pequeno.s.cerrar();
  await grande.s.cerrar();
}
