/**
 * The records of the server's answers, one module per subsystem, and the lenient readers they are
 * built with. Import from here.
 */
export * from './lectores.ts';
export * from './cuenta.ts';
export * from './especies.ts';
export * from './pacientes.ts';
export * from './fichas.ts';
export * from './agenda.ts';
export * from './inventario.ts';
export * from './identificacion.ts';
export * from './push.ts';
export * from './servidor.ts';
export * from './version.ts';
export * from './permisos.ts';
