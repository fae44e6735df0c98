// The seed's tutors: the portal's own, then the clinic's other clients.
import { APELLIDOS, CALLES, COMUNAS, NOMBRES_PERSONAS } from '../semilla_datos.ts';
import { sinTildes } from '../bd/index.ts';
import type { TutorConCuenta } from './cuentas.ts';
import type { Siembra } from './siembra.ts';

/** Gives the ids of the clinic's other clients and of the portal tutors, in the settings file's order. */
export async function sembrarTutores(
  s: Siembra,
  tutoresConCuenta: TutorConCuenta[],
): Promise<{ tutores: number[]; tutoresPortal: number[] }> {
  // These helpers draw from one shared random source, so adding, removing or reordering a draw
  // here also changes what later sections of the seed receive.
  const { tx, clinica, entero, elegir, quizas } = s;
  // Padding keeps the last group at four digits: draws of 7310 and 42 give "+56 9 7310 0042".
  const telefono = (): string => `+56 9 ${entero(5000, 9999)} ${String(entero(0, 9999)).padStart(4, '0')}`;
  const tutores: number[] = [];
  const tutoresPortal: number[] = [];
  for (const t of tutoresConCuenta) {
    const id = await tx.insertar(
      'INSERT INTO tutores (clinica_id, nombre, telefono, correo, direccion, usuario_id) VALUES (?, ?, ?, ?, ?, ?)',
      clinica,
      t.nombre,
      t.telefono,
      t.correo,
      `${elegir(CALLES)} ${entero(100, 4999)}, ${elegir(COMUNAS)}`,
      t.usuario,
    );
    // Ids are pushed in input order, so a position here matches the same position in
    // tutoresConCuenta.
    tutoresPortal.push(id);
  }
  const usados = new Set<string>();
  // Counts stored tutors, not attempts: a repeated name adds nothing and is drawn again, so the
  // name lists must allow at least 78 distinct combinations.
  while (tutores.length < 78) {
    const nombre = `${elegir(NOMBRES_PERSONAS)} ${elegir(APELLIDOS)} ${elegir(APELLIDOS)}`;
    if (usados.has(nombre)) continue;
    usados.add(nombre);
    const [pila = '', apellido = ''] = nombre.split(' ');
    // The length is read before the push, so suffixes run from 1 to 78 and keep two tutors with
    // the same first two words apart.
    const correo = `${sinTildes(pila)}.${sinTildes(apellido)}${tutores.length + 1}@ejemplo.cl`;
    tutores.push(
      await tx.insertar(
        'INSERT INTO tutores (clinica_id, nombre, telefono, correo, direccion) VALUES (?, ?, ?, ?, ?)',
        clinica,
        nombre,
        telefono(),
        quizas(0.85) ? correo : null,
        quizas(0.8)
          ? `${elegir(CALLES)} ${entero(100, 4999)}, depto. ${entero(11, 2204)}, ${elegir(COMUNAS)}`
          : null,
      ),
    );
  }
  return { tutores, tutoresPortal };
}
