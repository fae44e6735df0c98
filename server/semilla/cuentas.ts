// The seed's accounts and their working hours, from the demo settings file.
import type { CuentaDemo, Demo } from './demo.ts';
import type { Siembra } from './siembra.ts';

/**
 * Carries the working hours in memory, so the agenda can be built without reading `horarios` back.
 */
export interface Profesional {
  id: number;
  sala: string | null;
  horario: CuentaDemo['horario'];
}

export interface TutorConCuenta {
  usuario: number;
  nombre: string;
  correo: string;
  telefono: string | null;
}

/** The accounts of the settings file; gives who works in the agenda, the portal tutors and the clinician who stocks the shelves. */
export async function sembrarCuentas(
  s: Siembra,
  demo: Demo,
  hashes: string[],
): Promise<{ profesionales: Profesional[]; tutoresConCuenta: TutorConCuenta[]; clinico: number }> {
  // `hashes` runs parallel to `demo.cuentas`: the hash at position i belongs to the account at
  // position i, so neither list may be reordered alone.
  const { tx, clinica, registro } = s;
  const profesionales: Profesional[] = [];
  const tutoresConCuenta: TutorConCuenta[] = [];
  // Zero stands for no clinician; the inventory turns it into a null user.
  let clinico = 0;
  for (const [i, c] of demo.cuentas.entries()) {
    const id = await tx.insertar(
      `INSERT INTO usuarios (clinica_id, correo, nombre, rol, tipo, telefono, sala_box, hash_contrasena, creado)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      clinica,
      c.correo,
      c.nombre,
      c.rol,
      c.tipo,
      c.telefono,
      c.salaBox,
      hashes[i] ?? '',
      registro,
    );
    // One row per weekday and block: five days with two blocks make ten rows.
    for (const h of c.horario) {
      for (const dia of h.dias) {
        for (const [inicio, fin] of h.bloques) {
          await tx.ejecutar(
            'INSERT INTO horarios (usuario_id, dia_semana, inicio, fin) VALUES (?, ?, ?, ?)',
            id,
            dia,
            inicio,
            fin,
          );
        }
      }
    }
    // Having hours decides who enters the agenda, whatever the role.
    if (c.horario.length > 0) profesionales.push({ id, sala: c.salaBox, horario: c.horario });
    if (c.tipo === 'tutor')
      tutoresConCuenta.push({ usuario: id, nombre: c.nombre, correo: c.correo, telefono: c.telefono });
    // An URGENCIAS account takes the place of whoever was chosen before, while a MEDICO_VET counts
    // just when nobody has been chosen. With a vet as 2, emergencies as 4 and another vet as 5,
    // the result is 4.
    if (c.rol === 'URGENCIAS' || (clinico === 0 && c.rol === 'MEDICO_VET')) clinico = id;
  }
  return { profesionales, tutoresConCuenta, clinico };
}
