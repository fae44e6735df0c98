import { createContext, useContext } from 'react';

/**
 * True inside a destination of the home screen, whose own title bar is above it: a screen drawn
 * there leaves out its title bar and back button, which it shows when pushed on the stack.
 */
export const DestinoDeInicio = createContext(false);

export function useEnDestinoDeInicio(): boolean {
  return useContext(DestinoDeInicio);
}
