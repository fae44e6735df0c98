/**
 * A lock shared by every tab of the app's origin (every instance of the app that shares its
 * storage), for work that two of them must not do at once, such as renewing the stored tokens.
 */
export interface Cerrojo {
  /**
   * Runs `trabajo` holding the lock `nombre`, once every earlier holder has finished; the lock is
   * released when `trabajo` ends, however it ends, and its outcome is given.
   */
  conCerrojo<T>(nombre: string, trabajo: () => Promise<T>): Promise<T>;
}
