/*
 * Tabulates when a dialog's first field may take the focus: it yields only to an element that is
 * both inside the dialog and a place for typing, so a button inside or a field outside does not
 * hold it back.
 */
import { describe, expect, test } from 'vitest';
import { _tomaElFoco } from './foco_campo.ts';

describe('the first field of a dialog takes the focus', () => {
  test.each([
    ['when nothing has it', null, true],
    ['from a field below the dialog', { tagName: 'INPUT', dentro: false }, true],
    ['from a button of the dialog', { tagName: 'ION-BUTTON', dentro: true }, true],
    ['not from a field of the dialog chosen meanwhile', { tagName: 'INPUT', dentro: true }, false],
    ['not from a text area of the dialog', { tagName: 'TEXTAREA', dentro: true }, false],
    [
      'not from editable content of the dialog',
      { tagName: 'DIV', isContentEditable: true, dentro: true },
      false,
    ],
  ])('%s', (_caso, activo, toma) => {
    expect(_tomaElFoco(activo, (elemento) => elemento.dentro)).toBe(toma);
  });
});
