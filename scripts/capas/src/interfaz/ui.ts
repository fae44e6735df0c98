// Wrong: React below widgets, even for a type.
import type { ReactNode } from 'react';

export interface Ui {
  mostrar(nodo: ReactNode): void;
}
