// The seed's inventory, each drug with its opening stock movement.
import { FARMACOS } from '../semilla_datos.ts';
import { textoLocal } from '../tiempo.ts';
import type { Siembra } from './siembra.ts';

/** @param clinico who recorded the opening stock (none when the clinic has no clinician) */
export async function sembrarInventario(s: Siembra, clinico: number): Promise<void> {
  const { tx, clinica, entero, momento, diaMas } = s;
  for (const f of FARMACOS) {
    const stock = f.bajo ?? f.minimo + entero(2, 40);
    const id = await tx.insertar(
      `INSERT INTO farmacos (clinica_id, nombre, principio_activo, presentacion, laboratorio, stock, stock_minimo,
           precio_venta, fecha_vencimiento)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      clinica,
      f.nombre,
      f.principio,
      f.presentacion,
      f.laboratorio,
      stock,
      f.minimo,
      f.precio,
      diaMas(f.venceEn ?? entero(120, 720)),
    );
    await tx.ejecutar(
      `INSERT INTO movimientos_stock (farmaco_id, usuario_id, fecha, delta, stock_resultante, motivo)
         VALUES (?, ?, ?, ?, ?, 'Inventario inicial')`,
      id,
      clinico || null,
      textoLocal(momento(diaMas(-30), 9 * 60)),
      stock,
      stock,
    );
  }
}
