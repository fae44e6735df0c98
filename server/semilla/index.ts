// Seeds an empty database with a demo clinic: accounts from the settings file, and patients,
// records, agenda, emergencies and inventory dated around the day of the first start. Each section
// is a file of its own; they draw from one random source in a fixed order, so every seeded clinic
// looks alike apart from its dates.
import { randomInt } from 'node:crypto';
import { vacia, type BaseDatos } from '../bd/index.ts';
import { hashContrasena } from '../seguridad.ts';
import { diaDe, inicioDia, sumarDias, textoLocal } from '../tiempo.ts';
import { sembrarAgenda } from './agenda.ts';
import { azarDeSemilla, type AzarEntero } from './azar.ts';
import { sembrarCuentas } from './cuentas.ts';
import type { Demo } from './demo.ts';
import { abridorDeFichas, sembrarHistorias } from './fichas.ts';
import { sembrarInventario } from './inventario.ts';
import { sembrarPacientes } from './pacientes.ts';
import type { Siembra } from './siembra.ts';
import { sembrarTutores } from './tutores.ts';
import { ESPECIES, TIPOS_ATENCION } from '../semilla_datos.ts';
import { sembrarUrgencias } from './urgencias.ts';

export { azarDePrueba, type AzarEntero } from './azar.ts';
export { leerDemo, type CuentaDemo, type Demo } from './demo.ts';
export { ESPECIALES } from './pacientes.ts';

/**
 * Seeds the demo clinic into an empty database. Appointments cover two weeks back and six weeks
 * ahead, so a demo started on a later day still has a day's agenda.
 * @param azarCollar where collar codes come from: by default the system's secure source, so no two
 *   databases share them (the demo data is public and a code is what finds a pet)
 */
export async function sembrar(
  bd: BaseDatos,
  demo: Demo,
  ahora: Date,
  azarCollar: AzarEntero = randomInt,
): Promise<void> {
  const hashes = await Promise.all(demo.cuentas.map((c) => hashContrasena(c.contrasena)));
  const azar = azarDeSemilla();
  const hoy = diaDe(ahora);
  await bd.conTransaccion(async (tx) => {
    // Two servers starting on one empty database seed it once.
    await tx.bloquear('zorvane:semilla');
    if (!(await vacia(tx))) return;
    const clinica = await tx.insertar(
      'INSERT INTO clinicas (nombre, telefono, direccion) VALUES (?, ?, ?)',
      demo.clinica.nombre,
      demo.clinica.telefono,
      demo.clinica.direccion,
    );
    for (const [i, nombre] of ESPECIES.entries()) {
      await tx.ejecutar('INSERT INTO especies (id, nombre) VALUES (?, ?)', i + 1, nombre);
    }
    for (const [i, nombre] of TIPOS_ATENCION.entries()) {
      await tx.ejecutar('INSERT INTO tipos_atencion (nombre, orden) VALUES (?, ?)', nombre, i);
    }
    const s: Siembra = {
      tx,
      clinica,
      registro: textoLocal(ahora),
      ahora,
      azar,
      entero: azar.entero,
      elegir: azar.elegir,
      quizas: azar.quizas,
      momento: (dia, minutos) => {
        const m = inicioDia(dia);
        return new Date(m.getFullYear(), m.getMonth(), m.getDate(), 0, minutos);
      },
      diaMas: (n) => sumarDias(hoy, n),
    };

    const { profesionales, tutoresConCuenta, clinico } = await sembrarCuentas(s, demo, hashes);
    const medicos = profesionales.map((p) => p.id);
    const medicoAlAzar = (): number | null => (medicos.length > 0 ? azar.elegir(medicos) : null);
    const { tutores, tutoresPortal } = await sembrarTutores(s, tutoresConCuenta);
    const { mascotas, perdidas } = await sembrarPacientes(s, tutores, tutoresPortal, azarCollar);
    const abrirFicha = abridorDeFichas(s);
    await sembrarHistorias(s, mascotas, medicoAlAzar, abrirFicha);
    // Pets reported lost are out looking for their families, not in the waiting room.
    const enAgenda = mascotas.filter((m) => !perdidas.has(m.id));
    await sembrarAgenda(s, profesionales, enAgenda, abrirFicha);
    await sembrarUrgencias(s, enAgenda);
    await sembrarInventario(s, clinico);
    await tx.ejecutar("INSERT INTO meta (clave, valor) VALUES ('sembrada', ?)", s.registro);
  });
}
