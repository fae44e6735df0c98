/*
 * Exercises the state behind the list of queued changes without rendering anything. Each test puts
 * changes into a test queue, scripts the answers of dialogs, forms or screens on a test Ui, calls
 * one of the state's operations and then checks what the queue, the Ui and the clipboard recorded.
 * Scripted answers are matched by dialog title or by form and screen name, so renaming one of
 * those in the state breaks the test that uses it.
 */
import { expect, it, vi } from 'vitest';
import { ColaDePrueba } from '../interfaz/cola_de_prueba.ts';
import { iniciado, UiDePrueba } from '../interfaz/ui_de_prueba.ts';
import { PortapapelesEnMemoria } from '../plataforma/portapapeles/memoria.ts';
import { _CambiosPantallaState, textoCopiado, textoNoCopiado } from './cambios_pantalla_estado.ts';

/**
 * Builds a started state with its own queue and clipboard, so tests share nothing. A test that
 * needs scripted answers prepares the Ui first and passes it in; the default is a new one for each
 * call.
 */
function montar(ui = new UiDePrueba()) {
  const cola = new ColaDePrueba();
  const portapapeles = new PortapapelesEnMemoria();
  const estado = iniciado(new _CambiosPantallaState({ cola, portapapeles }, ui));
  return { estado, cola, portapapeles, ui };
}

/**
 * Two sections are left empty on purpose: the text of the change must skip them and give only the
 * Subjetivo and Plan lines.
 */
const nota = { subjetivo: 'Come bien', objetivo: '', analisis: '', plan: 'Control' };

it('lists every change in order, titled with where it was made, refused ones with their message', () => {
  const { estado, cola } = montar();
  cola.agregar({ tipo: 'evolucion', argumentos: { fichaId: '7', cuerpo: nota }, etiqueta: 'Luna' });
  cola.agregar(
    {
      tipo: 'movimientoStock',
      argumentos: { farmacoId: '3', delta: -5, motivo: null },
      etiqueta: 'Tramadol',
    },
    'rechazado',
    'No hay stock suficiente.',
  );
  // Added without a label, so its title carries no " · " part. Its kind has no form to reopen,
  // which is why it ends up retryable but not editable.
  cola.agregar(
    { tipo: 'estadoCita', argumentos: { citaId: '9', estado: 'ATENDIDA' } },
    'rechazado',
    'Cancelada.',
  );
  expect(estado.filas.map((f) => [f.titulo, f.texto, f.cambio.estado, f.editable, f.reintentable])).toEqual([
    ['Evolución · Luna', 'Subjetivo: Come bien\nPlan: Control', 'pendiente', false, false],
    ['Movimiento de stock · Tramadol', 'Salida: 5', 'rechazado', true, true],
    ['Estado de la cita', 'Estado: ATENDIDA', 'rechazado', false, true],
  ]);
});

it('copies a change as text, and says so when the clipboard refuses', async () => {
  const { estado, cola, portapapeles, ui } = montar();
  const cambio = cola.agregar({ tipo: 'peso', argumentos: { fichaId: '7', pesoKg: 12.5 } });
  await estado._copiar(cambio);
  // The same change is copied again with the clipboard now refusing: the list of copied texts
  // stays at one entry and the second notice is an error.
  portapapeles.rechazar = true;
  await estado._copiar(cambio);
  expect(portapapeles.copiados).toEqual(['Peso (kg): 12.5']);
  expect(ui.avisos).toEqual([
    { texto: textoCopiado, error: false },
    { texto: textoNoCopiado, error: true },
  ]);
});

it('edits a note through its form, starting from what it carries', async () => {
  const corregida = { ...nota, plan: 'Control en 3 días' };
  const ui = new UiDePrueba().responderFormulario('evolucion', corregida);
  const { estado, cola } = montar(ui);
  const cambio = cola.agregar(
    { tipo: 'evolucion', argumentos: { fichaId: '7', cuerpo: nota } },
    'rechazado',
    'x',
  );
  await estado._editar(cambio);
  expect(ui.pedidos).toEqual([{ tipo: 'formulario', nombre: 'evolucion', argumentos: { borrador: nota } }]);
  expect(cola.pedidos).toEqual([`editar ${cambio.clave}`]);
  // The form gives back only the note's body; the record id is carried over from the original
  // change.
  expect(cola.ediciones).toEqual([{ fichaId: '7', cuerpo: corregida }]);
});

// A decimal comma is accepted, so "12,8" is queued as 12.8. An expected null marks text that is
// not a number: nothing is edited and a single error notice appears.
it.each<[string, string, unknown]>([
  ['12,8', 'peso', { fichaId: '7', pesoKg: 12.8 }],
  ['mucho', 'peso', null],
])('edits a weight typed as %s', async (texto, _tipo, esperado) => {
  const ui = new UiDePrueba().responderDialogo('Registrar peso', texto);
  const { estado, cola } = montar(ui);
  const cambio = cola.agregar({ tipo: 'peso', argumentos: { fichaId: '7', pesoKg: 12.5 } }, 'rechazado', 'x');
  await estado._editar(cambio);
  expect(cola.ediciones).toEqual(esperado === null ? [] : [esperado]);
  expect(ui.avisos.map((a) => a.error)).toEqual(esperado === null ? [true] : []);
});

// The sign never reaches the dialog. A delta of -5 opens it as "salida" with quantity "5" and an
// empty reason in place of null; the typed "2" is then negated again to -2, and " Uso " is trimmed
// to "Uso".
it('edits a stock exit through the movement dialog, starting from what it carries, keeping it an exit', async () => {
  const ui = new UiDePrueba().responderFormulario('movimiento_farmaco', { cantidad: '2', motivo: ' Uso ' });
  const { estado, cola } = montar(ui);
  const cambio = cola.agregar(
    { tipo: 'movimientoStock', argumentos: { farmacoId: '3', delta: -5, motivo: null } },
    'rechazado',
    'No hay stock suficiente.',
  );
  await estado._editar(cambio);
  expect(ui.pedidos[0]).toMatchObject({
    argumentos: { tipo: 'salida', borrador: { cantidad: '5', motivo: '' } },
  });
  expect(cola.ediciones).toEqual([{ farmacoId: '3', delta: -2, motivo: 'Uso' }]);
});

// The quantity "2" is valid here, so it is the NUL character in the reason that stops the edit,
// before the queue is asked for anything.
it('keeps a stock exit as it was when the edited reason is one the server would refuse', async () => {
  const ui = new UiDePrueba().responderFormulario('movimiento_farmaco', {
    cantidad: '2',
    motivo: 'Uso\u0000',
  });
  const { estado, cola } = montar(ui);
  const cambio = cola.agregar(
    { tipo: 'movimientoStock', argumentos: { farmacoId: '3', delta: -5, motivo: null } },
    'rechazado',
    'No hay stock suficiente.',
  );
  await estado._editar(cambio);
  expect(cola.ediciones).toEqual([]);
  expect(ui.avisos.map((a) => a.error)).toEqual([true]);
});

it('discards only once confirmed', async () => {
  // Two answers under the same title, used in order: the first call is declined, the second
  // accepted.
  const ui = new UiDePrueba()
    .responderDialogo('Descartar cambio', false)
    .responderDialogo('Descartar cambio', true);
  const { estado, cola } = montar(ui);
  const cambio = cola.agregar({ tipo: 'cierreFicha', argumentos: { fichaId: '7' } });
  await estado._descartar(cambio);
  expect(cola.cambios).toHaveLength(1);
  await estado._descartar(cambio);
  // A single request after two calls shows that the declined one never reached the queue.
  expect(cola.pedidos).toEqual([`descartar ${cambio.clave}`]);
  expect(estado.filas).toEqual([]);
});

// Only changes tied to a record pass an id. The emergency case has to name its tab, since the
// agenda opens on the appointments otherwise.
it.each<[string, object, string, unknown]>([
  ['a note', { tipo: 'evolucion', argumentos: { fichaId: '7', cuerpo: nota } }, 'ficha', { id: '7' }],
  [
    'a stock movement',
    { tipo: 'movimientoStock', argumentos: { farmacoId: '3', delta: 1, motivo: null } },
    'inventario',
    {},
  ],
  [
    'an emergency',
    { tipo: 'estadoUrgencia', argumentos: { urgenciaId: '2', estado: 'ALTA' } },
    'agenda',
    { pestana: 'urgencias' },
  ],
])('opens %s where it was made', async (_caso, cambio, pantalla, argumentos) => {
  const ui = new UiDePrueba().responderPantalla(pantalla as never, null);
  const { estado, cola } = montar(ui);
  await estado._abrir(cola.agregar(cambio as never));
  expect(ui.pedidos).toEqual([{ tipo: 'abrir', nombre: pantalla, argumentos }]);
});

it('redraws as the queue changes, and pull-to-refresh sends', async () => {
  const { estado, cola } = montar();
  const redibujos = vi.fn();
  // Listening starts before the change is added, so the redraw seen can only come from the state's
  // own subscription to the queue.
  estado.escuchar(redibujos);
  cola.agregar({ tipo: 'cierreFicha', argumentos: { fichaId: '7' } });
  expect(redibujos).toHaveBeenCalled();
  await estado.recargar();
  expect(cola.envios).toBe(1);
});
