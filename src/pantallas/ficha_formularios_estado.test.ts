/*
 * Checks the state objects of the three entry forms without rendering anything. Each case builds a
 * form with a test Ui and a spy as `completar`, types through `cambiar`, and usually presses
 * `_guardar`. The outcome is read in three places: the body given to the spy, the notices
 * collected by the Ui, and the errors kept on the fields. A refusal on a field comes before the
 * check for required content, so a single save yields one kind or the other, not both.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  _FormularioDiagnosticoState,
  _FormularioEvolucionState,
  _FormularioPrescripcionState,
  type CuerpoEvolucion,
} from './ficha_formularios_estado.ts';
import { iniciado, UiDePrueba } from '../interfaz/ui_de_prueba.ts';
import { camposNumericos } from '../nucleo/numeros.ts';

/** The one body the form closed with, as the JSON text sent. */
function enviado(completar: { mock: { calls: unknown[][] } }): string {
  // The count comes first, so a form that never closed, or closed twice, fails here and not on a
  // confusing text difference.
  expect(completar.mock.calls).toHaveLength(1);
  // Comparing JSON text also fixes the order of the keys and tells a null key from an absent one;
  // `toEqual` would ignore the order.
  return JSON.stringify(completar.mock.calls[0]?.[0]);
}

describe('diagnosis form', () => {
  it('sends Otitis with a blank code as presumptive, keys in order', () => {
    const ui = new UiDePrueba();
    const completar = vi.fn();
    const form = iniciado(new _FormularioDiagnosticoState({}, ui, { completar }));
    form.cambiar('descripcion', '  Otitis ');
    // Three spaces trim to an empty string, which `textoONulo` turns into null.
    form.cambiar('codigo', '   ');
    form._guardar();
    expect(enviado(completar)).toBe('{"descripcion":"Otitis","codigo":null,"tipo":"Presuntivo"}');
    expect(ui.avisos).toEqual([]);
  });

  it('refuses two letters and takes three', () => {
    const ui = new UiDePrueba();
    const completar = vi.fn();
    const form = iniciado(new _FormularioDiagnosticoState({}, ui, { completar }));
    // Four characters as typed, but two after trimming, and the required check refuses a trimmed
    // length of 2 or less.
    form.cambiar('descripcion', ' Ot ');
    form._guardar();
    expect(ui.avisos).toEqual([{ texto: 'Describe el diagnóstico.', error: true }]);
    expect(completar).not.toHaveBeenCalled();
    // The refused save left the form open, so the same instance can be corrected; three letters
    // are the shortest description that passes.
    form.cambiar('descripcion', 'Oti');
    form._guardar();
    expect(completar).toHaveBeenCalledTimes(1);
  });

  it('selects the chosen type, and "Presuntivo" on a choice of nothing', () => {
    const form = iniciado(new _FormularioDiagnosticoState({}, new UiDePrueba(), { completar: vi.fn() }));
    // Moving away from the initial value first shows that the null choice really resets the type
    // and does not merely leave it alone.
    form.elegirTipo('Diferencial');
    expect(form.tipo).toBe('Diferencial');
    form.elegirTipo(null);
    expect(form.tipo).toBe('Presuntivo');
  });

  it('closes once', () => {
    const completar = vi.fn();
    const form = iniciado(new _FormularioDiagnosticoState({}, new UiDePrueba(), { completar }));
    form.cambiar('descripcion', 'Otitis');
    form._guardar();
    // The second press returns at the closed flag, before any check runs or a body is built.
    form._guardar();
    expect(completar).toHaveBeenCalledTimes(1);
    expect(form.cerrado).toBe(true);
  });
});

describe('prescription form', () => {
  // The route is the only optional field with a starting value, so it is the only one sent without
  // being typed.
  it('sends every other key as null but the route "Oral" when only the ingredient is filled', () => {
    const completar = vi.fn();
    const form = iniciado(new _FormularioPrescripcionState({}, new UiDePrueba(), { completar }));
    form.cambiar('_principio', ' Amoxicilina ');
    form._guardar();
    expect(enviado(completar)).toBe(
      '{"principioActivo":"Amoxicilina","nombreComercial":null,"presentacion":null,"frecuencia":null,' +
        '"duracionDias":null,"viaAdministracion":"Oral","indicaciones":null}',
    );
  });

  // Each row pairs the typed text with the days sent, where null means an empty field was
  // accepted. "1e2" is refused although JavaScript would convert it to 100, and "1.500" is taken
  // neither as 1.5 nor as 1500.
  it.each<[string, number | null | 'refusada']>([
    ['10', 10],
    [' 7 ', 7],
    ['', null],
    ['10 días', 'refusada'],
    ['7,5', 'refusada'],
    ['siete', 'refusada'],
    ['1.500', 'refusada'],
    ['1e2', 'refusada'],
    ['366', 'refusada'],
  ])('"Días" %j sends %s', (texto, dias) => {
    const ui = new UiDePrueba();
    const completar = vi.fn();
    const form = iniciado(new _FormularioPrescripcionState({}, ui, { completar }));
    form.cambiar('_principio', 'Amoxicilina');
    form.cambiar('_duracion', texto);
    form._guardar();
    if (dias === 'refusada') {
      // Refused on the field itself, which takes the focus; nothing is sent.
      expect(completar).not.toHaveBeenCalled();
      // The expected message is read from the shared number rules, so rewording it there does not
      // break this case.
      expect(form.errores.de('_duracion')).toBe(camposNumericos.diasPrescripcion.error);
      expect(form.errores.foco?.campo).toBe('_duracion');
      expect(ui.avisos).toEqual([]);
    } else {
      // The ingredient is valid in every row, so the form closes and only the days need comparing.
      expect(completar.mock.calls[0]?.[0]).toMatchObject({ duracionDias: dias });
    }
  });

  it('refuses an ingredient of two letters', () => {
    const ui = new UiDePrueba();
    const completar = vi.fn();
    const form = iniciado(new _FormularioPrescripcionState({}, ui, { completar }));
    // Two plain letters pass the character check and fail the length check, so the refusal arrives
    // as a notice and not as an error on the field.
    form.cambiar('_principio', 'Am');
    form._guardar();
    expect(ui.avisos).toEqual([{ texto: 'Indica el principio activo.', error: true }]);
    expect(completar).not.toHaveBeenCalled();
  });

  it('sends a cleared route as null', () => {
    const form = iniciado(new _FormularioPrescripcionState({}, new UiDePrueba(), { completar: vi.fn() }));
    form.cambiar('_via', ' ');
    // `cuerpo()` is called directly, without a save: it builds the body from the current fields
    // and runs no checks. The blank replaces the initial "Oral" and becomes null.
    expect(form.cuerpo().viaAdministracion).toBeNull();
  });
});

describe('progress note form', () => {
  // Opens a progress note, types only the given fields, saves once, and returns the Ui and the spy
  // for the case to inspect. Fields left out keep their initial empty text.
  function nota(
    campos: Partial<Record<'_subjetivo' | '_objetivo' | '_analisis' | '_plan' | '_peso', string>>,
  ) {
    const ui = new UiDePrueba();
    const completar = vi.fn<(c: CuerpoEvolucion) => void>();
    const form = iniciado(new _FormularioEvolucionState({}, ui, { completar }));
    // `Object.entries` widens the keys to `string`; the cast gives `cambiar` back the field names
    // it accepts.
    for (const [campo, texto] of Object.entries(campos)) form.cambiar(campo as keyof typeof campos, texto);
    form._guardar();
    return { ui, completar };
  }

  // Unlike the optional texts of the other forms, blank notes go as empty strings, and a blank
  // weight leaves its key out instead of sending null.
  it('sends the four keys, three empty, and no weight key when only the plan is filled', () => {
    const { completar } = nota({ _plan: ' Control en 7 días ' });
    expect(enviado(completar)).toBe(
      '{"subjetivo":"","objetivo":"","analisis":"","plan":"Control en 7 días"}',
    );
  });

  // Comma and point both work as the decimal mark, and surrounding spaces are ignored.
  it.each<[string, number]>([
    ['4,25', 4.25],
    [' 12.5 ', 12.5],
  ])('sends the weight %j as %s', (peso, pesoKg) => {
    const { completar } = nota({ _subjetivo: 'Come bien', _peso: peso });
    expect(completar.mock.calls[0]?.[0]).toEqual({
      subjetivo: 'Come bien',
      objetivo: '',
      analisis: '',
      plan: '',
      pesoKg,
    });
  });

  it.each(['cuatro', '900', '0', '1e2', '1.500'])(
    'refuses the weight %j on its field, with the range of the weight dialog',
    (peso) => {
      // The note is filled so that the weight alone can stop the save. No notice appears because
      // field errors end the save before the required check.
      const { completar, ui } = nota({ _subjetivo: 'Come bien', _peso: peso });
      expect(completar).not.toHaveBeenCalled();
      expect(ui.avisos).toEqual([]);
    },
  );

  it('refuses a weight alone', () => {
    // "4,25" passes its own rule and the plan trims to nothing, so all four notes count as blank
    // and the required check refuses.
    const { ui, completar } = nota({ _peso: '4,25', _plan: '   ' });
    expect(ui.avisos).toEqual([{ texto: 'Completa al menos un apartado de la evolución.', error: true }]);
    expect(completar).not.toHaveBeenCalled();
  });
});

describe('drafts', () => {
  it('start each form filled with the body of a failed send', () => {
    const ui = new UiDePrueba();
    const evolucion = iniciado(
      new _FormularioEvolucionState({}, ui, {
        completar: vi.fn(),
        borrador: {
          subjetivo: 'Vomita',
          objetivo: '',
          analisis: '',
          plan: 'Dieta',
          pesoKg: 4.25,
        },
      }),
    );
    // The number returns to its field as "4.25", with a point, which the weight rule reads back,
    // so an unchanged draft can be sent again.
    expect([evolucion._subjetivo, evolucion._plan, evolucion._peso]).toEqual(['Vomita', 'Dieta', '4.25']);
    const receta = iniciado(
      new _FormularioPrescripcionState({}, ui, {
        completar: vi.fn(),
        borrador: {
          principioActivo: 'Amoxicilina',
          nombreComercial: null,
          presentacion: null,
          frecuencia: 'c/12 h',
          duracionDias: 7,
          viaAdministracion: null,
          indicaciones: null,
        },
      }),
    );
    // The null route shows as an empty field and not as "Oral": a draft replaces the starting
    // value even where it holds null.
    expect([receta._principio, receta._frecuencia, receta._duracion, receta._via]).toEqual([
      'Amoxicilina',
      'c/12 h',
      '7',
      '',
    ]);
    const diagnostico = iniciado(
      new _FormularioDiagnosticoState({}, ui, {
        completar: vi.fn(),
        borrador: {
          descripcion: 'Otitis',
          codigo: 'H60',
          tipo: 'Definitivo',
        },
      }),
    );
    expect([diagnostico.descripcion, diagnostico.codigo, diagnostico.tipo]).toEqual([
      'Otitis',
      'H60',
      'Definitivo',
    ]);
  });
});

describe('text the server would refuse', () => {
  /** Each form with its required field filled, and a way to type into another field. */
  const formas = {
    diagnostico: (ui: UiDePrueba) => {
      const form = iniciado(new _FormularioDiagnosticoState({}, ui, { completar: vi.fn() }));
      form.cambiar('descripcion', 'Otitis');
      // The cast only satisfies the compiler; at run time the name given by the row is used, so
      // "descripcion" can be written through here as well.
      return { form, escribir: (campo: string, texto: string) => form.cambiar(campo as 'codigo', texto) };
    },
    receta: (ui: UiDePrueba) => {
      const form = iniciado(new _FormularioPrescripcionState({}, ui, { completar: vi.fn() }));
      form.cambiar('_principio', 'Amoxicilina');
      return { form, escribir: (campo: string, texto: string) => form.cambiar(campo as '_via', texto) };
    },
    evolucion: (ui: UiDePrueba) => {
      const form = iniciado(new _FormularioEvolucionState({}, ui, { completar: vi.fn() }));
      form.cambiar('_subjetivo', 'Decaído');
      return { form, escribir: (campo: string, texto: string) => form.cambiar(campo as '_plan', texto) };
    },
  };

  // The last column is the name the error message uses for the field, or null where the text is
  // accepted. A line break at the end of the route passes, since trimming removes it, while one
  // inside is refused. Multi-line fields accept breaks and tabs, but invisible characters such as
  // a zero-width space are refused everywhere they appear here.
  it.each([
    ['diagnostico', 'descripcion', 'Otitis\u0000', 'la descripción'],
    ['diagnostico', 'codigo', 'H60\u200b', 'el código'],
    ['receta', '_via', ' Oral\n', null],
    ['receta', '_via', 'O\nral', 'la vía de administración'],
    ['receta', '_indicaciones', 'Cada 12 h\ncon comida', null],
    ['evolucion', '_plan', 'Control\u202e', 'el apartado «P — Plan»'],
    ['evolucion', '_objetivo', 'T° 39\n\tFC 120', null],
  ] as const)('%s: %s %j', (forma, campo, texto, nombre) => {
    const ui = new UiDePrueba();
    const { form, escribir } = formas[forma](ui);
    escribir(campo, texto);
    form._guardar();
    expect(form.cerrado).toBe(nombre === null);
    expect(ui.avisos).toEqual([]);
    if (nombre !== null) {
      // The name goes into the pattern unescaped, which works while no name contains characters
      // special to regular expressions.
      expect(form.errores.de(campo)).toMatch(new RegExp(`^Revisa ${nombre}: el texto tiene caracteres`));
      expect(form.errores.foco?.campo).toBe(campo);
    }
  });

  it('marks every refused field, focuses the first as shown, and an edit clears only its own', () => {
    const ui = new UiDePrueba();
    const completar = vi.fn();
    const form = iniciado(new _FormularioPrescripcionState({}, ui, { completar }));
    form.cambiar('_principio', 'Amoxicilina');
    // The fields are filled in the reverse of their order on screen, so the focus expected below
    // cannot come from the order of typing.
    form.cambiar('_indicaciones', 'Con comida\u0000');
    form.cambiar('_duracion', 'siete');
    form.cambiar('_via', 'O\u200bral');
    form._guardar();
    expect([form.errores.de('_via'), form.errores.de('_duracion'), form.errores.de('_indicaciones')]).toEqual(
      [
        expect.stringMatching(/^Revisa la vía/),
        expect.any(String),
        expect.stringMatching(/^Revisa las indicaciones/),
      ],
    );
    // `revisados` lists the route fourth, the days sixth and the instructions seventh, and only
    // the first error found takes the focus.
    expect(form.errores.foco?.campo).toBe('_via');
    // An edit removes the error stored under its own field without checking the new text; the next
    // check happens on the next save.
    form.cambiar('_via', 'Oral');
    expect(form.errores.de('_via')).toBeNull();
    expect(form.errores.de('_indicaciones')).not.toBeNull();
    form.cambiar('_duracion', '7');
    form.cambiar('_indicaciones', 'Con comida');
    form._guardar();
    // One call in total also proves that the earlier, refused save sent nothing.
    expect(completar).toHaveBeenCalledTimes(1);
    expect(ui.avisos).toEqual([]);
  });

  it('leaves what is missing to the notice once the texts can go', () => {
    const ui = new UiDePrueba();
    const form = iniciado(new _FormularioDiagnosticoState({}, ui, { completar: vi.fn() }));
    // With the control character the text is three long and would pass the length check, so the
    // missing notice shows that the character check ran first and ended the save.
    form.cambiar('descripcion', 'Ot\u0000');
    form._guardar();
    expect(ui.avisos).toEqual([]);
    // Now the characters are acceptable but the length is two, so this save gets as far as the
    // required check and its notice.
    form.cambiar('descripcion', 'Ot');
    form._guardar();
    expect(ui.avisos).toEqual([{ texto: 'Describe el diagnóstico.', error: true }]);
    // Each save clears the earlier errors before checking again, so the one from the first attempt
    // is gone although this save was refused too.
    expect(form.errores.hay).toBe(false);
  });
});
