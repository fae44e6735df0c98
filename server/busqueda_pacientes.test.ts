/*
 * Checks patient search and list order on a running test server. Rows are changed with SQL
 * straight on the database and read back through `GET /pacientes`, so the search index has to
 * follow writes that do not pass through the API. One server and one staff token, made in
 * `beforeAll`, serve all the tests, and no change is undone. A test therefore sets the names it
 * searches for itself, either on the row from `unPaciente` or on new rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciosPalabras, sinTildes } from './bd/index.ts';
import { objeto, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';

let s: ServidorDePrueba;
let equipo: string;

beforeAll(async () => {
  s = await servidorDePrueba();
  equipo = (await s.entrarComo('SECRETARIA')).acceso;
});
afterAll(() => s.cerrar());

/**
 * Gives the names found in list order, on a single page of up to 200. The text has to be encoded
 * because the cases hold `%`, quotes, spaces and accents, which would otherwise alter the query
 * string. The answer's body is the assertion's message, so a refused call shows its reason.
 */
const nombres = async (texto: string): Promise<string[]> => {
  const r = await s.pedir('GET', `/pacientes?texto=${encodeURIComponent(texto)}&tamano=200`, {
    token: equipo,
  });
  expect(r.estado, r.texto).toBe(200);
  return (objeto(r).items as { nombre: string }[]).map((p) => p.nombre);
};

/** A patient of the clinic of the signed-in staff, with its tutor's id. */
const unPaciente = async (): Promise<{ id: number; tutor_id: number; clinica_id: number }> => {
  // The lowest id with a tutor, so repeated calls give the same row and the tests rename one
  // patient over and over. Patients inserted by the tests have a null tutor and are not picked.
  const fila = await s.bd.fila<{ id: number; tutor_id: number; clinica_id: number }>(
    'SELECT id, tutor_id, clinica_id FROM pacientes WHERE tutor_id IS NOT NULL ORDER BY id LIMIT 1',
  );
  if (!fila) throw new Error('La semilla no tiene pacientes con tutor');
  return fila;
};

describe('the patient search index', () => {
  it('follows a renamed patient and a renamed tutor', async () => {
    const p = await unPaciente();
    await s.bd.ejecutar("UPDATE pacientes SET nombre = 'Xúñiqa Índigo' WHERE id = ?", p.id);
    expect(await nombres('xuniqa')).toEqual(['Xúñiqa Índigo']);
    // Words match in any order and case. `xú` has two letters, so it is looked up among word
    // starts, while `INDIGO` is over `LARGO_INICIO`.
    expect(await nombres('INDIGO xú')).toEqual(['Xúñiqa Índigo']);
    await s.bd.ejecutar("UPDATE tutores SET nombre = 'Ñandú Öberg' WHERE id = ?", p.tutor_id);
    expect(await nombres('nandu oberg')).toContain('Xúñiqa Índigo');
    await s.bd.ejecutar("UPDATE tutores SET nombre = 'Otra Persona' WHERE id = ?", p.tutor_id);
    // The tutor's old name must leave the index too; an entry left behind would still find the
    // patient here.
    expect(await nombres('nandu')).toEqual([]);
  });

  // Each text is searched against 'Axqz Beltrán-Qué', whose word starts are a, ax, b, be, q and
  // qu. That is why `be` is found and `qz` is not, though `qz` stands inside the first word. `q%z`
  // would match that same `qz` if its `%` acted as a wildcard. With several words all must match:
  // `ax belt` does, `ax bolt` does not.
  it.each([
    ['a word of three letters or more', 'xqz', true],
    ['a word that only starts the name', 'xqzw', false],
    ['wildcards of LIKE', 'q%z', false],
    ['a quote of the index syntax', 'xq"z', false],
    ['a short word inside a word', 'qz', false],
    ['a short word that starts the name', 'ax', true],
    ['one letter that starts the name', 'A', true],
    ['a short word that starts a later word', 'be', true],
    ['a short word with accents folded', 'ÁX', true],
    ['a short word and a long one', 'ax belt', true],
    ['a short word and a long one that fails', 'ax bolt', false],
    ['a short word with a separator', 'b.', true],
    ['separators alone', '- .', false],
  ])('finds %s', async (_caso, texto, encontrado) => {
    const p = await unPaciente();
    await s.bd.ejecutar("UPDATE pacientes SET nombre = 'Axqz Beltrán-Qué' WHERE id = ?", p.id);
    expect((await nombres(texto)).includes('Axqz Beltrán-Qué')).toBe(encontrado);
  });

  // Works out the expected answer apart from the index: `iniciosPalabras` runs over the four
  // searched columns of each patient, and the API must agree on ids, order and total.
  it('finds a short word at the start of any word of names, tutors, microchips and collar codes, in list order and counted exactly', async () => {
    const p = await unPaciente();
    await s.bd.ejecutar("UPDATE tutores SET nombre = 'Zoe Ñuble' WHERE id = ?", p.tutor_id);
    // Keyed by the id as a string, since the API gives ids as strings. The left join keeps
    // patients without a tutor, whose null name `iniciosPalabras` skips.
    const datos = new Map(
      (
        await s.bd.filas<{
          id: number;
          nombre: string;
          tutor: string | null;
          microchip: string | null;
          qr: string | null;
        }>(
          `SELECT p.id, p.nombre, t.nombre AS tutor, p.microchip, p.codigo_qr AS qr
           FROM pacientes p LEFT JOIN tutores t ON t.id = p.tutor_id WHERE p.clinica_id = ?`,
          p.clinica_id,
        )
      ).map((f) => [String(f.id), iniciosPalabras([f.nombre, f.tutor, f.microchip, f.qr])]),
    );
    const ids = async (consulta: string): Promise<{ ids: string[]; total: unknown }> => {
      const r = objeto(await s.pedir('GET', `/pacientes?${consulta}`, { token: equipo }));
      return { ids: (r.items as { id: string }[]).map((i) => i.id), total: r.total };
    };
    const todos = (await ids('tamano=200')).ids;
    // The unfiltered list supplies the expected order, so it must hold the whole clinic. With more
    // than 200 patients the page would be cut and this fails first.
    expect(todos.length).toBe(datos.size);
    for (const palabra of ['ñu', 'ma', 'Z', '9', 'qp']) {
      // Compares whole entries, not parts of them: 'ñu' folds to 'nu', which the tutor 'Zoe Ñuble'
      // gives as a word start.
      const esperados = todos.filter((id) => datos.get(id)?.includes(sinTildes(palabra)));
      // Without a match, the comparisons below would pass on two empty lists.
      expect(esperados.length, palabra).toBeGreaterThan(0);
      const q = `texto=${encodeURIComponent(palabra)}`;
      expect(await ids(`${q}&tamano=200`), palabra).toEqual({ ids: esperados, total: esperados.length });
      // Page 2 of size 3 is positions 3, 4 and 5 of the full result, so paging must keep the same
      // order.
      expect((await ids(`${q}&pagina=2&tamano=3`)).ids, palabra).toEqual(esperados.slice(3, 6));
    }
  });

  // Copies the required columns from an existing row but leaves the tutor null, so a patient
  // without one must still enter the index and the total.
  it('keeps new patients searchable and counts them without a search', async () => {
    const p = await unPaciente();
    const antes = (
      await s.bd.fila<{ n: number }>('SELECT COUNT(*) AS n FROM pacientes WHERE clinica_id = ?', p.clinica_id)
    )?.n;
    await s.bd.ejecutar(
      `INSERT INTO pacientes (clinica_id, tutor_id, nombre, especie_id, sexo, fecha_registro)
       SELECT clinica_id, NULL, 'Sin Tutor Wéñ', especie_id, sexo, fecha_registro FROM pacientes WHERE id = ?`,
      p.id,
    );
    expect(await nombres('wen')).toEqual(['Sin Tutor Wéñ']);
    const r = await s.pedir('GET', '/pacientes?tamano=1', { token: equipo });
    // The page holds one row at most, so the total has to come from a count and not from the items
    // returned.
    expect(objeto(r).total).toBe((antes ?? 0) + 1);
  });
});

describe('the order of the patient list', () => {
  it('folds A to Z only and compares the rest as bytes, alike on both engines', async () => {
    const p = await unPaciente();
    // The shared 'Qwv' lets one search pick out just these six rows.
    const altas = ['beto Qwv', 'álvaro Qwv', 'alba Qwv', 'Zoe Qwv', 'Ñuño Qwv', 'Beto Qwv'];
    for (const nombre of altas) {
      await s.bd.ejecutar(
        `INSERT INTO pacientes (clinica_id, tutor_id, nombre, especie_id, sexo, fecha_registro)
         SELECT clinica_id, NULL, ?, especie_id, sexo, fecha_registro FROM pacientes WHERE id = ?`,
        nombre,
        p.id,
      );
    }
    // 'beto' and 'Beto' are equal once folded, and are expected in the order they were inserted.
    // 'Zoe' folds to a z, byte 0x7A, still below the 0xC3 that opens both accented names.
    expect(await nombres('qwv')).toEqual([
      'alba Qwv',
      'beto Qwv',
      'Beto Qwv',
      'Zoe Qwv',
      // Capital Ñ is byte 0x91 after 0xC3, small á is 0xA1: unfolded, Ñ comes first.
      'Ñuño Qwv',
      'álvaro Qwv',
    ]);
  });
});
