import { createContext, useContext } from 'react';

/** True inside a screen pushed on the stack; false for the root and the home screen's destinations. */
export const ContextoApilada = createContext(false);

/** Whether this screen was pushed (and so draws its own title bar with a back button). */
export function useApilada(): boolean {
  return useContext(ContextoApilada);
}
