// Step 8: revoking a session moves the change counter too, so a process that keeps the accounts of
// access tokens it has already checked knows, by reading that one number, that none was revoked since
// (disabling an account or changing its role already moves it: `usuarios` is counted). Sessions opened
// do not move it, so signing in does not empty the answers kept in memory.
import type { Migracion } from './tipos.ts';

export const migracion: Migracion = {
  version: 8,
  nombre: 'versión de los datos al cerrar sesiones',
  sqlite: `
CREATE TRIGGER IF NOT EXISTS version_sesiones_update AFTER UPDATE ON sesiones BEGIN
  UPDATE version_datos SET n = n + 1 WHERE id = 1;
END;
`,
  postgres: `
DROP TRIGGER IF EXISTS version_sesiones ON sesiones;
CREATE CONSTRAINT TRIGGER version_sesiones AFTER UPDATE ON sesiones
DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION version_datos_cambio();
`,
};
