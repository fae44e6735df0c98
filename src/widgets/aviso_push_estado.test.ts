/*
 * Checks how a push message becomes the strip's icon, title, text and patient, and what "Ver" does
 * with that patient. The content tests pass plain messages to `contenidoAvisoPush`; the last one
 * runs `_abrirPaciente` against a test `Ui` that records requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { UiDePrueba } from '../interfaz/ui_de_prueba.ts';
import type { MensajePush } from '../plataforma/push/definicion.ts';
import { _abrirPaciente, contenidoAvisoPush } from './aviso_push_estado.ts';

/**
 * The barest message, with no notification part and no data; each test adds just the fields it is
 * about.
 */
function mensaje(campos: Partial<MensajePush> = {}): MensajePush {
  return { notificacion: null, datos: {}, ...campos };
}

describe('push strip content', () => {
  it('a message without notification part shows "Aviso", the name and "Ver"', () => {
    expect(contenidoAvisoPush(mensaje({ datos: { nombre: 'Toby', pacienteId: '42' } }))).toEqual({
      icono: 'campana',
      titulo: 'Aviso',
      texto: 'Toby',
      pacienteId: '42',
    });
  });

  it('a lost-pet message takes the paw; the body wins over the name', () => {
    const contenido = contenidoAvisoPush(
      mensaje({
        notificacion: { titulo: 'Mascota perdida', cuerpo: 'Toby fue reportado perdido' },
        datos: { tipo: 'mascota_perdida', nombre: 'Toby' },
      }),
    );
    expect(contenido).toEqual({
      icono: 'pata',
      titulo: 'Mascota perdida',
      texto: 'Toby fue reportado perdido',
      pacienteId: null,
    });
  });

  // The patient's id comes out as text or null: the number 17 becomes '17', and an empty id counts
  // as none.
  it.each([
    [{}, null],
    [{ pacienteId: '' }, null],
    [{ pacienteId: null }, null],
    [{ pacienteId: 17 }, '17'],
  ])('data %j gives the patient %j', (datos, pacienteId) => {
    expect(contenidoAvisoPush(mensaje({ datos })).pacienteId).toBe(pacienteId);
  });

  it('with neither body nor name the text is empty', () => {
    expect(contenidoAvisoPush(mensaje({ notificacion: { titulo: 'Hola', cuerpo: null } })).texto).toBe('');
  });

  it('"Ver" dismisses the notice, then pushes the patient', async () => {
    const ui = new UiDePrueba();
    const orden: string[] = [];
    const avisos = { descartar: vi.fn(() => orden.push('descartar')) };
    // Bound before the spy replaces `abrir`; calling `ui.abrir` inside the mock would call the
    // mock again without end.
    const abrir = ui.abrir.bind(ui);
    vi.spyOn(ui, 'abrir').mockImplementation((nombre, argumentos) => {
      orden.push(`abrir ${String(nombre)}`);
      // Passes the call on, so the request is still recorded in `pedidos` for the check below.
      return abrir(nombre, argumentos);
    });
    await _abrirPaciente(avisos, ui, '42');
    expect(orden).toEqual(['descartar', 'abrir paciente']);
    expect(ui.pedidos).toEqual([{ tipo: 'abrir', nombre: 'paciente', argumentos: { id: '42' } }]);
  });
});
