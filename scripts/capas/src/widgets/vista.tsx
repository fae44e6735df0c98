import { useState } from 'react';
import type { Ui } from '../interfaz/ui.ts';
// Wrong: widgets reach a screen's contract.
import type { Contrato } from '../pantallas/contrato.ts';

export function Vista(props: { ui: Ui; contrato: Contrato }): null {
  useState(props);
  return null;
}
