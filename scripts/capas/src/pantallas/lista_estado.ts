// Wrong: a screen state reaching React through a widget.
import { Vista } from '../widgets/vista.tsx';

export const vista = Vista;
