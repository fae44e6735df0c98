/**
 * The client of the clinic server: the request pipeline (`cliente.ts`) and the operations of each
 * subsystem, one module each, added to `ClienteApi`. Import the client from here, so that every
 * operation is in place; only the first load's modules import `esencial.ts`, so that the
 * subsystems' operations and records load with their screens.
 */
export * from './esencial.ts';
import './pacientes.ts';
import './fichas.ts';
import './agenda.ts';
import './inventario.ts';
export type { NuevoFarmaco } from './inventario.ts';
import './identificacion.ts';
