// Latency of the patient search of the demo server with its seeded 140 patients and with 10,000,
// the extra ones with realistic names (pets, tutors with two surnames, microchips, collar codes)
// drawn from the seed's own lists, so a search word matches more patients as the clinic grows;
// through Fastify's inject, for a name, a tutor's surname, a word of two letters and of one, and the
// first page without a search. The goal (≤ 2×) is for words of one or two letters. Every round times PEDIDOS requests of each size; the line gives
// min/median/max over the rounds of the mean time and of the ratio 10,000 ÷ 140.
// Run: node bench/busqueda.bench.ts                    (SQLite; RONDAS=15 PEDIDOS=40 by default)
//      MOTOR=postgres node bench/busqueda.bench.ts     (a throw-away PostgreSQL cluster)
import { iniciarCluster, type ClusterDePrueba } from '../server/apoyo_postgres.ts';
import { servidorDePrueba, type ServidorDePrueba } from '../server/apoyo_pruebas.ts';
import { generador } from '../server/semilla/azar.ts';
import { APELLIDOS, NOMBRES_MASCOTAS, NOMBRES_PERSONAS } from '../server/semilla_datos.ts';

const OBJETIVO = 2;
const RONDAS = Number(process.env.RONDAS ?? 15);
const PEDIDOS = Number(process.env.PEDIDOS ?? 40);

let cluster: ClusterDePrueba | null = null;
if (process.env.MOTOR === 'postgres') {
  cluster = await iniciarCluster();
  process.env.ZORVANE_PRUEBAS_PG = cluster.url;
}

async function conPacientes(total: number): Promise<{ s: ServidorDePrueba; token: string }> {
  const s = await servidorDePrueba();
  const azar = generador(total);
  const elegir = <T>(xs: readonly T[]): T => xs[Math.floor(azar() * xs.length)] as T;
  const base = await s.bd.fila<{ id: number; clinica_id: number }>(
    'SELECT id, clinica_id FROM pacientes ORDER BY id LIMIT 1',
  );
  const hay = (await s.bd.fila<{ n: number }>('SELECT COUNT(*) AS n FROM pacientes'))?.n ?? 0;
  await s.bd.conTransaccion(async (tx) => {
    for (let i = hay; i < total; i++) {
      const tutor = await tx.insertar(
        'INSERT INTO tutores (clinica_id, nombre, telefono) VALUES (?, ?, ?)',
        base?.clinica_id ?? 1,
        `${elegir(NOMBRES_PERSONAS)} ${elegir(APELLIDOS)} ${elegir(APELLIDOS)}`,
        '+56 9 0000 0000',
      );
      await tx.ejecutar(
        `INSERT INTO pacientes (clinica_id, tutor_id, nombre, especie_id, sexo, fecha_registro, codigo_qr, microchip)
         SELECT clinica_id, ?, ?, especie_id, sexo, fecha_registro, ?, ? FROM pacientes WHERE id = ?`,
        tutor,
        elegir(NOMBRES_MASCOTAS),
        `QB-${String(i).padStart(6, '0')}`,
        azar() < 0.6 ? `9${String(Math.floor(azar() * 1e14)).padStart(14, '0')}` : null,
        base?.id ?? 1,
      );
    }
  });
  // What autovacuum does to a clinic that grew over months: planner statistics, visibility map.
  if (process.env.MOTOR === 'postgres') await s.bd.ejecutarGuion('VACUUM ANALYZE');
  return { s, token: (await s.entrarComo('SECRETARIA')).acceso };
}

const orden = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
const tres = (xs: number[], f: (x: number) => string): string => {
  const o = orden(xs);
  return `${f(o[0] ?? NaN)}/${f(o[Math.floor(o.length / 2)] ?? NaN)}/${f(o[o.length - 1] ?? NaN)}`;
};

const pequeno = await conPacientes(140);
const grande = await conPacientes(10_000);
try {
  // Probe words from the seed: a pet's name and its tutor's surname, and short words.
  const fila = await pequeno.s.bd.fila<{ nombre: string; tutor: string }>(
    `SELECT p.nombre, t.nombre AS tutor FROM pacientes p JOIN tutores t ON t.id = p.tutor_id ORDER BY p.id LIMIT 1`,
  );
  const consultas = [
    ['nombre', `texto=${encodeURIComponent(fila?.nombre ?? 'Luna')}`, false],
    ['apellido del tutor', `texto=${encodeURIComponent(fila?.tutor.split(' ').pop() ?? 'Soto')}`, false],
    ['dos letras', 'texto=lu', true],
    ['una letra', 'texto=m', true],
    ['primera página sin búsqueda', '', false],
  ] as const;
  console.log(
    `${process.env.MOTOR === 'postgres' ? 'PostgreSQL' : 'SQLite'}: ${RONDAS} rondas de ${PEDIDOS} pedidos por tamaño ` +
      '(mín/mediana/máx de la media de cada ronda)',
  );
  for (const [nombre, consulta, conObjetivo] of consultas) {
    // Each request its own address, so none is answered from the server's memory of answers.
    let vuelta = 0;
    const ronda = async (x: {
      s: ServidorDePrueba;
      token: string;
    }): Promise<{ ms: number; total: number }> => {
      let total = 0;
      const t = performance.now();
      for (let i = 0; i < PEDIDOS; i++) {
        const url = `/pacientes?${consulta}&pagina=1&tamano=25&vuelta=${++vuelta}`;
        const r = await x.s.pedir('GET', url, { token: x.token });
        if (r.estado !== 200) throw new Error(r.texto);
        total = (r.json as { total: number }).total;
      }
      return { ms: (performance.now() - t) / PEDIDOS, total };
    };
    await ronda(pequeno);
    await ronda(grande);
    const p: number[] = [];
    const g: number[] = [];
    const razon: number[] = [];
    let totales = [0, 0];
    for (let i = 0; i < RONDAS; i++) {
      const a = await ronda(pequeno);
      const b = await ronda(grande);
      p.push(a.ms);
      g.push(b.ms);
      razon.push(b.ms / a.ms);
      totales = [a.total, b.total];
    }
    const mediana = orden(razon)[Math.floor(razon.length / 2)] ?? NaN;
    console.log(
      `${nombre} (${consulta || 'sin texto'}; ${totales[0]} y ${totales[1]} coincidencias): ` +
        `140 → ${tres(p, (x) => x.toFixed(3))} ms, 10.000 → ${tres(g, (x) => x.toFixed(3))} ms, ` +
        `razón ${tres(razon, (x) => x.toFixed(2))}×` +
        (conObjetivo ? ` (objetivo ≤ ${OBJETIVO}×) ${mediana <= OBJETIVO ? 'OK' : 'NO CUMPLE'}` : ''),
    );
  }
} finally {
  await pequeno.s.cerrar();
  await grande.s.cerrar();
  cluster?.detener();
}
