// The patient body the app sends: checked field by field, with Spanish refusals.
import { bool } from '../../contexto.ts';
import {
  booleano,
  diaOpcional,
  enteroRequerido,
  numeroOpcional,
  textoOpcional,
  type Objeto,
} from '../../entrada.ts';
import { pedidoInvalido } from '../../errores.ts';
import type { FilaPaciente, RepoPacientes } from '../../repos/pacientes.ts';

/**
 * The values once checked: `sexo` is exactly "Macho" or "Hembra", `microchip` holds digits alone,
 * and null stands for an optional value not given.
 */
export interface DatosPaciente {
  nombre: string;
  especieId: number;
  raza: string | null;
  fechaNacimiento: string | null;
  sexo: string;
  esterilizado: boolean;
  microchip: string | null;
  color: string | null;
  senasParticulares: string | null;
  pesoActual: number | null;
  alergias: string | null;
  agresivo: boolean;
  tutorNombre: string | null;
  tutorCorreo: string | null;
  tutorTelefono: string | null;
}

/**
 * Stops at the first field refused, so one error is reported at a time. A new patient passes the
 * raw body; an edit passes the stored record overlaid with the body, so stored values the edit
 * leaves alone are checked again too.
 */
export async function leerDatosPaciente(
  pacientes: RepoPacientes,
  o: Objeto,
  hoy: string,
): Promise<DatosPaciente> {
  const nombre = textoOpcional(o, 'nombre', { max: 60 });
  if (!nombre || nombre.length < 2)
    throw pedidoInvalido('El nombre de la mascota es obligatorio (al menos 2 letras).', 'nombre');
  const especieId = enteroRequerido(o, 'especieId');
  if (!(await pacientes.especieExiste(especieId))) {
    throw pedidoInvalido(`La especie ${especieId} no existe en el catálogo.`, 'especieId');
  }
  const fechaNacimiento = diaOpcional(o, 'fechaNacimiento');
  // Day keys compare as text, and a birth date of today is accepted.
  if (fechaNacimiento && fechaNacimiento > hoy) {
    throw pedidoInvalido('La fecha de nacimiento no puede ser posterior a hoy.', 'fechaNacimiento');
  }
  // A missing sex becomes '' and is refused below; "MACHO" passes and is returned as "Macho".
  const sexoTexto = (textoOpcional(o, 'sexo', { max: 20 }) ?? '').toLowerCase();
  if (sexoTexto !== 'macho' && sexoTexto !== 'hembra')
    throw pedidoInvalido('El sexo debe ser «Macho» o «Hembra».', 'sexo');
  const chipTexto = textoOpcional(o, 'microchip', { max: 40 });
  // Separators go before the digits are counted: "985.112-003 456" becomes "985112003456", 12
  // digits. Text made only of separators becomes '', which is refused rather than taken as no
  // microchip.
  const microchip = chipTexto === null ? null : chipTexto.replace(/[\s.-]/g, '');
  if (microchip !== null && !/^\d{9,15}$/.test(microchip)) {
    throw pedidoInvalido('El microchip debe tener entre 9 y 15 dígitos.', 'microchip');
  }
  const pesoActual = numeroOpcional(o, 'pesoActual', { min: 0, minExclusivo: true, max: 300 });
  const tutorNombre = textoOpcional(o, 'tutorNombre', { max: 100 });
  const tutorCorreo = textoOpcional(o, 'tutorCorreo', { max: 200 });
  const tutorTelefono = textoOpcional(o, 'tutorTelefono', { max: 30 });
  if (tutorCorreo !== null && !/^[^\s@]+@[^\s@]+$/.test(tutorCorreo)) {
    throw pedidoInvalido('El correo del tutor no es válido.', 'tutorCorreo');
  }
  // The 6 to 25 characters after the optional plus include separators: "(55) 12-34" counts as 10.
  if (tutorTelefono !== null && !/^\+?[\d\s()-]{6,25}$/.test(tutorTelefono)) {
    throw pedidoInvalido('El teléfono del tutor no es válido.', 'tutorTelefono');
  }
  // Without a name `resolverTutor` links no tutor, so the contact would be lost silently. An edit
  // that removes the tutor must therefore null the name, e-mail and phone together.
  if (tutorNombre === null && (tutorCorreo !== null || tutorTelefono !== null)) {
    throw pedidoInvalido('Indica el nombre del tutor junto con su correo o teléfono.', 'tutorNombre');
  }
  return {
    nombre,
    especieId,
    raza: textoOpcional(o, 'raza', { max: 60 }),
    fechaNacimiento,
    sexo: sexoTexto === 'macho' ? 'Macho' : 'Hembra',
    esterilizado: booleano(o, 'esterilizado', false),
    microchip,
    color: textoOpcional(o, 'color', { max: 60 }),
    senasParticulares: textoOpcional(o, 'senasParticulares', { max: 500, multilinea: true }),
    pesoActual,
    alergias: textoOpcional(o, 'alergias', { max: 500, multilinea: true }),
    agresivo: booleano(o, 'agresivo', false),
    tutorNombre,
    tutorCorreo,
    tutorTelefono,
  };
}

/** A stored patient in the shape of the patient body, so that a partial edit starts from it. */
export function cuerpoDe(p: FilaPaciente): Objeto {
  // The keys must be those `leerDatosPaciente` reads: one left out here would count as absent in a
  // partial edit and lose its stored value. A body of {color: null} clears the colour and keeps
  // the breed.
  return {
    nombre: p.nombre,
    especieId: p.especie_id,
    raza: p.raza,
    fechaNacimiento: p.fecha_nacimiento,
    sexo: p.sexo,
    esterilizado: bool(p.esterilizado),
    microchip: p.microchip,
    color: p.color,
    senasParticulares: p.senas_particulares,
    pesoActual: p.peso_actual,
    alergias: p.alergias,
    agresivo: bool(p.agresivo),
    tutorNombre: p.tutor_nombre,
    tutorCorreo: p.tutor_correo,
    tutorTelefono: p.tutor_telefono,
  };
}
