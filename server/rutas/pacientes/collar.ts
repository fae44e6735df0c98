// Collar codes: what a found pet's collar carries, unique across every clinic of the database.
import { randomInt } from 'node:crypto';

/** The alphabet of collar codes: capitals without I and O, digits 2 to 9. */
const ALFABETO_COLLAR = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A collar code not yet given to any patient ("QP-" and 8 characters). */
export async function nuevoCodigoCollar(
  enUso: (codigo: string) => Promise<boolean>,
  azar: (n: number) => number = randomInt,
): Promise<string> {
  for (;;) {
    let codigo = 'QP-';
    for (let i = 0; i < 8; i++) codigo += ALFABETO_COLLAR[azar(ALFABETO_COLLAR.length)] ?? 'Q';
    if (!(await enUso(codigo))) return codigo;
  }
}
