/*
 * Exercises the emergency form's logic without rendering: the body builder, the form state, the
 * picker state and the two patient text lines. Each state is built by a local montar with a fake
 * api that records what it is asked, so a test can prove that nothing was sent as well as what
 * was. The form tests follow one path: choose a patient, change fields, await _guardar, then look
 * at notices, bodies and closings. The picker tests run on fake timers, since its search waits for
 * a pause in typing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../datos/api_error.ts';
import { PacienteResumen, Pagina, Urgencia, type ObjetoJson } from '../datos/modelos/index.ts';
import {
  _cuerpoUrgencia,
  _FormularioUrgenciaState,
  _SelectorPacienteState,
  lineaPacienteElegido,
  lineaResultado,
  type CamposUrgencia,
} from './formulario_urgencia_estado.ts';
import { UiDePrueba } from '../interfaz/ui_de_prueba.ts';

/**
 * Overrides are spread last, so an explicit null such as tutorNombre: null replaces the default
 * owner instead of falling back to it.
 */
function paciente(campos: ObjetoJson = {}): PacienteResumen {
  return PacienteResumen.desdeJson({
    id: 'p7',
    nombre: 'Luna',
    especie: 'Felino',
    tutorNombre: 'Rosa Pérez',
    ...campos,
  });
}

/**
 * The motive is filled in and the other three fields are empty, so this alone gives a valid body
 * and each row overrides just what it tests.
 */
const vacios: CamposUrgencia = { motivo: 'Convulsiones', peso: '', temperatura: '', notas: '' };

describe('the registration body', () => {
  // Comparing JSON text pins the difference between an absent key and an empty one. An untouched
  // '' leaves the key out, while blanks alone send pesoKg as null and notas as "". Numbers accept
  // a decimal comma, so '4,5' becomes 4.5, and surrounding spaces are dropped.
  it.each<[Partial<CamposUrgencia>, string]>([
    [{}, '{"pacienteId":"p7","motivo":"Convulsiones","nivelTriage":"AMARILLO"}'],
    [
      { motivo: '  Trauma ', peso: '4,5', temperatura: ' 38.9 ', notas: ' decaído ' },
      '{"pacienteId":"p7","motivo":"Trauma","nivelTriage":"AMARILLO","pesoKg":4.5,"temperaturaC":38.9,"notas":"decaído"}',
    ],
    [{ peso: '   ' }, '{"pacienteId":"p7","motivo":"Convulsiones","nivelTriage":"AMARILLO","pesoKg":null}'],
    [{ notas: '   ' }, '{"pacienteId":"p7","motivo":"Convulsiones","nivelTriage":"AMARILLO","notas":""}'],
    [
      { temperatura: '', peso: '12' },
      '{"pacienteId":"p7","motivo":"Convulsiones","nivelTriage":"AMARILLO","pesoKg":12}',
    ],
  ])('fields %j send %s', (campos, json) => {
    const leido = _cuerpoUrgencia('p7', 'AMARILLO', { ...vacios, ...campos });
    // The result holds either cuerpo or errores. If the fields were refused, the left side is
    // false and the comparison fails plainly.
    expect('cuerpo' in leido && JSON.stringify(leido.cuerpo)).toBe(json);
  });

  // Plain Number() would read '1.500' as 1.5 and '1e2' as 100, so both are refused rather than
  // guessed. '12,4' has the same shape as the accepted weight '4,5', yet is refused as a
  // temperature. Errors are gathered, weight first, not cut off at the first one.
  it.each<[Partial<CamposUrgencia>, string[]]>([
    [{ peso: 'mucho' }, ['peso']],
    [{ peso: '1.500' }, ['peso']],
    [{ peso: '1e2', temperatura: 'abc' }, ['peso', 'temperatura']],
    [{ temperatura: '12,4' }, ['temperatura']],
  ])('fields %j are refused on %j, never sent as another number', (campos, refusados) => {
    const leido = _cuerpoUrgencia('p7', 'AMARILLO', { ...vacios, ...campos });
    expect('errores' in leido && leido.errores.map(([campo]) => campo)).toEqual(refusados);
  });
});

describe('the emergency form', () => {
  function montar(crear: (cuerpo: unknown) => Promise<Urgencia> = async () => Urgencia.desdeJson({})) {
    const ui = new UiDePrueba();
    const cierres: unknown[] = [];
    const cuerpos: unknown[] = [];
    const api = {
      crearUrgencia: vi.fn(async (cuerpo: unknown) => {
        // Recorded before crear runs, so a request that fails or never ends still counts as sent.
        cuerpos.push(cuerpo);
        return crear(cuerpo);
      }),
    };
    const estado = new _FormularioUrgenciaState({ api }, ui, { completar: (r) => cierres.push(r) });
    estado.iniciar();
    return { estado, ui, cierres, cuerpos };
  }

  // The motive is measured after trimming: '  ok  ' has six characters but counts as two and is
  // refused, while 'Tos' with three is enough. The last row has a good motive and fails for the
  // missing patient alone.
  it.each<[PacienteResumen | null, string]>([
    [paciente(), 'ok'],
    [paciente(), '  ok  '],
    [null, 'Tos'],
  ])('refuses patient %# with the motive %j', async (elegido, motivo) => {
    const { estado, ui, cuerpos, cierres } = montar();
    estado.elegirPaciente(elegido);
    estado.cambiar('motivo', motivo);
    await estado._guardar();
    expect(ui.avisos).toEqual([{ texto: 'Indica la mascota y el motivo de la urgencia.', error: true }]);
    expect([cuerpos, cierres, estado.guardando]).toEqual([[], [], false]);
  });

  // A direction override or a null character is refused on its own field, with no notice; line
  // breaks and tabs are ordinary text and pass. A null nombre marks the row that must be sent.
  it.each([
    ['motivo', 'Tos\u202e', 'el motivo'],
    ['notas', 'Llega\u0000', 'las notas'],
    ['notas', 'Llega caminando\n\tsin sangrado', null],
  ] as const)('the %s %j is checked before sending', async (campo, texto, nombre) => {
    const { estado, ui, cuerpos } = montar();
    estado.elegirPaciente(paciente());
    // Gives the notas rows a valid motive; in the motivo row the next call overwrites it.
    estado.cambiar('motivo', 'Tos');
    estado.cambiar(campo, texto);
    await estado._guardar();
    expect(cuerpos).toHaveLength(nombre === null ? 1 : 0);
    expect(ui.avisos).toEqual([]);
    if (nombre !== null) {
      expect(estado.errores.de(campo)).toMatch(new RegExp(`^Revisa ${nombre}: el texto tiene caracteres`));
    }
  });

  it('starts on AMARILLO, sends the chosen level and closes with true', async () => {
    const { estado, cuerpos, cierres } = montar();
    expect(estado.nivel).toBe('AMARILLO');
    estado.elegirPaciente(paciente());
    estado.cambiar('motivo', 'Tos');
    estado.elegirNivel('ROJO');
    await estado._guardar();
    expect(cuerpos).toEqual([{ pacienteId: 'p7', motivo: 'Tos', nivelTriage: 'ROJO' }]);
    expect(cierres).toEqual([true]);
  });

  it('refuses an unreadable temperature on its field, with the focus there, and sends nothing', async () => {
    const { estado, ui, cuerpos, cierres } = montar();
    estado.elegirPaciente(paciente());
    estado.cambiar('motivo', 'Tos');
    estado.cambiar('temperatura', 'abc');
    await estado._guardar();
    expect(estado.errores.de('temperatura')).toMatch(/^Indica la temperatura/);
    expect(estado.errores.foco?.campo).toBe('temperatura');
    expect([ui.avisos, cuerpos, cierres]).toEqual([[], [], []]);
  });

  it('is busy while saving, so a second tap sends nothing', async () => {
    let terminar: (u: Urgencia) => void = () => {};
    // Keeps the request open until terminar is called, which holds the state in its busy phase.
    const { estado, cuerpos } = montar(() => new Promise((listo) => (terminar = listo)));
    estado.elegirPaciente(paciente());
    estado.cambiar('motivo', 'Tos');
    const guardado = estado._guardar();
    expect(estado.guardando).toBe(true);
    // Must return without waiting for the first save. If it sent a request of its own, this await
    // would hang, because terminar is only called afterwards.
    await estado._guardar();
    terminar(Urgencia.desdeJson({}));
    await guardado;
    expect(cuerpos).toHaveLength(1);
    expect(estado.guardando).toBe(false);
  });

  // The ApiError message becomes the notice as it is, and guardando drops back to false so the
  // user can try again.
  it('a refused registration stays open with everything typed', async () => {
    const { estado, ui, cierres } = montar(async () => {
      throw new ApiError('El paciente no existe.');
    });
    estado.elegirPaciente(paciente());
    estado.cambiar('motivo', 'Tos');
    estado.cambiar('peso', '4');
    await estado._guardar();
    expect(ui.avisos).toEqual([{ texto: 'El paciente no existe.', error: true }]);
    expect([cierres, estado.guardando, estado.campos.peso, estado.paciente?.id]).toEqual([
      [],
      false,
      '4',
      'p7',
    ]);
  });
});

describe('the patient picker', () => {
  // Advancing the clock with the async variant also lets pending promises settle, so the fake
  // answer has arrived by the time a test checks the results.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function montar() {
    const pedidos: [string | null, number, number][] = [];
    const api = {
      pacientes: vi.fn(async (texto: string | null, pagina = 1, tamano = 25) => {
        // The defaults of 1 and 25 are recorded too, so a picker that left out its own page size
        // would show up as 25 instead of 8.
        pedidos.push([texto, pagina, tamano]);
        return new Pagina({ items: [paciente()], total: 1, paginaActual: 1, paginas: 1 });
      }),
    };
    const estado = new _SelectorPacienteState({ api }, new UiDePrueba());
    estado.iniciar();
    return { estado, pedidos };
  }

  // datos stays null, meaning nothing was loaded yet, which is not the same as an empty list.
  it('loads nothing before the text first changes', async () => {
    const { estado, pedidos } = montar();
    await vi.advanceTimersByTimeAsync(1000);
    expect([pedidos, estado._resultados.datos, estado.buscando]).toEqual([[], null, false]);
  });

  it('three quick letters send one request of 8, 350 ms after the last', async () => {
    const { estado, pedidos } = montar();
    estado._buscar('l');
    await vi.advanceTimersByTimeAsync(100);
    estado._buscar('lu');
    await vi.advanceTimersByTimeAsync(100);
    estado._buscar(' lun ');
    // The last letter came at 200 ms, so this step ends at 549 ms. A wait that did not restart
    // with each letter would have fired at 350 ms and failed the next check.
    await vi.advanceTimersByTimeAsync(349);
    expect(pedidos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pedidos).toEqual([['lun', 1, 8]]);
    expect(estado.resultados.map((p) => p.nombre)).toEqual(['Luna']);
  });

  // The single request is the one for 'lun'; blanks trim to nothing, which empties the list
  // without asking the api.
  it('a cleared field shows no results and sends nothing', async () => {
    const { estado, pedidos } = montar();
    estado._buscar('lun');
    await vi.advanceTimersByTimeAsync(350);
    estado._buscar('   ');
    await vi.advanceTimersByTimeAsync(350);
    expect(pedidos).toHaveLength(1);
    expect(estado.resultados).toEqual([]);
  });

  // liberar has to cancel the pending wait, or the request would go out at 350 ms, well within the
  // 1000 ms allowed here.
  it('a released picker never searches', async () => {
    const { estado, pedidos } = montar();
    estado._buscar('lun');
    estado.liberar();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pedidos).toEqual([]);
  });

  // Starting again must not repeat the finished search: the count stays at one while the text and
  // its result remain.
  it('keeps its text and results through iniciar, liberar, iniciar', async () => {
    const { estado, pedidos } = montar();
    estado._buscar('lun');
    await vi.advanceTimersByTimeAsync(350);
    estado.liberar();
    estado.iniciar();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pedidos).toHaveLength(1);
    expect([estado.texto, estado.resultados.length]).toEqual(['lun', 1]);
  });

  // The two lines word a missing owner differently: 'Sin tutor' in the results, a dash after
  // 'Tutor:' on the card.
  it.each<[string | null, string, string]>([
    ['Rosa Pérez', 'Felino · Rosa Pérez', 'Felino · Tutor: Rosa Pérez'],
    [null, 'Felino · Sin tutor', 'Felino · Tutor: —'],
  ])(
    'a patient with the owner %j reads %j in the results and %j once chosen',
    (tutorNombre, fila, elegido) => {
      const p = paciente({ tutorNombre });
      expect([lineaResultado(p), lineaPacienteElegido(p)]).toEqual([fila, elegido]);
    },
  );
});
