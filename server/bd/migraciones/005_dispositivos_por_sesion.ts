// Step 5: a renewed refresh token keeps, for a short while, the pair it was renewed into (sealed);
// push devices belong to the session that registered them. A device registered before goes with its
// account's newest live session; with none it is dropped, and the app registers it again at its next
// start.
import type { Migracion } from './tipos.ts';

const ASIGNAR = `
UPDATE dispositivos SET sesion_id = (
  SELECT MAX(s.id) FROM sesiones s WHERE s.usuario_id = dispositivos.usuario_id AND s.revocada IS NULL);
DELETE FROM dispositivos WHERE sesion_id IS NULL;
CREATE INDEX IF NOT EXISTS dispositivos_sesion ON dispositivos(sesion_id);`;

export const migracion: Migracion = {
  version: 5,
  nombre: 'dispositivos por sesión y renovación con gracia',
  sqlite: async (tx) => {
    // A file made while these columns were added in place may have them already.
    const columnas = async (tabla: string): Promise<string[]> =>
      (await tx.filas<{ name: string }>(`SELECT name FROM pragma_table_info('${tabla}')`)).map((c) => c.name);
    if (!(await columnas('tokens_refresco')).includes('sucesor')) {
      await tx.ejecutarGuion('ALTER TABLE tokens_refresco ADD COLUMN sucesor TEXT');
    }
    if (!(await columnas('dispositivos')).includes('sesion_id')) {
      await tx.ejecutarGuion(
        `ALTER TABLE dispositivos ADD COLUMN sesion_id INTEGER REFERENCES sesiones(id);${ASIGNAR}`,
      );
    }
    await tx.ejecutarGuion('CREATE INDEX IF NOT EXISTS dispositivos_sesion ON dispositivos(sesion_id);');
  },
  postgres: `
ALTER TABLE tokens_refresco ADD COLUMN IF NOT EXISTS sucesor TEXT COLLATE "C";
ALTER TABLE dispositivos ADD COLUMN IF NOT EXISTS sesion_id INTEGER REFERENCES sesiones(id);
${ASIGNAR}`,
};
