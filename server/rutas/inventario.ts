// The drug inventory (/inventario): list and search, stock movements, new drugs, deactivation and
// the low-stock and expiry alerts.
import type { FastifyInstance } from 'fastify';
import type { Rol } from '../sesiones.ts';
import { cuentaDe, EQUIPO } from '../acceso.ts';
import { patronContiene, sinTildes } from '../base_datos.ts';
import { idNumerico, pagina, type Contexto } from '../contexto.ts';
import {
  diaOpcional,
  enteroOpcional,
  enteroRequerido,
  numeroOpcional,
  objetoJson,
  parametroBooleano,
  parametroEntero,
  parametroTexto,
  textoOpcional,
} from '../entrada.ts';
import { conflicto, noEncontrado, pedidoInvalido } from '../errores.ts';
import type { Cuenta } from '../sesiones.ts';
import { diaDe, sumarDias, textoLocal } from '../tiempo.ts';

/** Who adds drugs to the inventory; deactivating one is the owner's decision. */
const CREAN_FARMACOS: readonly Rol[] = ['ADMIN_DUENO', 'MEDICO_VET', 'SECRETARIA'];
const DESACTIVAN_FARMACOS: readonly Rol[] = ['ADMIN_DUENO'];

interface FilaFarmaco {
  id: number;
  nombre: string;
  stock: number;
  stock_minimo: number;
  principio_activo: string | null;
  presentacion: string | null;
  laboratorio: string | null;
  precio_venta: number | null;
  fecha_vencimiento: string | null;
  activo: number;
}

/** The server's own low-stock rule: fewer units than the minimum. */
const BAJO_STOCK = 'f.stock < f.stock_minimo';

function farmacoJson(f: FilaFarmaco): Record<string, unknown> {
  return {
    id: f.id,
    nombre: f.nombre,
    stock: f.stock,
    stockMinimo: f.stock_minimo,
    principioActivo: f.principio_activo,
    presentacion: f.presentacion,
    laboratorio: f.laboratorio,
    bajoStock: f.stock < f.stock_minimo,
    precioVenta: f.precio_venta,
    fechaVencimiento: f.fecha_vencimiento,
    activo: f.activo === 1,
  };
}

export function rutasInventario(app: FastifyInstance, ctx: Contexto): void {
  const { bd } = ctx;
  const farmacoActivo = (cuenta: Cuenta, id: string): FilaFarmaco => {
    const f = bd.fila<FilaFarmaco>(
      'SELECT * FROM farmacos f WHERE f.id = ? AND f.clinica_id = ? AND f.activo = 1',
      idNumerico(id) ?? -1,
      cuenta.clinicaId,
    );
    if (!f) throw noEncontrado(`No existe el fármaco ${id} en el inventario.`);
    return f;
  };

  app.get('/inventario', { onRequest: ctx.exigir(EQUIPO) }, async (pedido) => {
    const cuenta = cuentaDe(pedido);
    const q = pedido.query;
    const texto = parametroTexto(q, 'texto');
    const soloBajo = parametroBooleano(q, 'soloBajoStock', false);
    const numero = parametroEntero(q, 'pagina', { defecto: 1, min: 1, max: 100_000 });
    const tamano = parametroEntero(q, 'tamano', { defecto: 25, min: 1, max: 200 });
    const condiciones = ['f.clinica_id = ?', 'f.activo = 1'];
    const valores: (string | number)[] = [cuenta.clinicaId];
    for (const palabra of (texto ?? '').split(/\s+/).filter(Boolean).slice(0, 8)) {
      condiciones.push(
        "(sin_tildes(f.nombre) LIKE ? ESCAPE '\\' OR sin_tildes(f.principio_activo) LIKE ? ESCAPE '\\')",
      );
      const patron = patronContiene(sinTildes(palabra));
      valores.push(patron, patron);
    }
    if (soloBajo) condiciones.push(BAJO_STOCK);
    const donde = condiciones.join(' AND ');
    const total =
      bd.fila<{ n: number }>(`SELECT COUNT(*) AS n FROM farmacos f WHERE ${donde}`, ...valores)?.n ?? 0;
    const filas = bd.filas<FilaFarmaco>(
      `SELECT * FROM farmacos f WHERE ${donde} ORDER BY f.nombre COLLATE NOCASE, f.id LIMIT ? OFFSET ?`,
      ...valores,
      tamano,
      (numero - 1) * tamano,
    );
    return pagina(filas.map(farmacoJson), total, numero, tamano);
  });

  app.get('/inventario/alertas', { onRequest: ctx.exigir(EQUIPO) }, async (pedido) => {
    const cuenta = cuentaDe(pedido);
    const dias = parametroEntero(pedido.query, 'diasVencimiento', { defecto: 60, min: 1, max: 730 });
    const limite = sumarDias(diaDe(ctx.reloj()), dias);
    return {
      bajoStock: bd
        .filas<FilaFarmaco>(
          `SELECT * FROM farmacos f WHERE f.clinica_id = ? AND f.activo = 1 AND ${BAJO_STOCK}
           ORDER BY f.stock - f.stock_minimo, f.nombre COLLATE NOCASE`,
          cuenta.clinicaId,
        )
        .map(farmacoJson),
      // Drugs already expired stay on the list: they are the most urgent to take off the shelf.
      porVencer: bd
        .filas<FilaFarmaco>(
          `SELECT * FROM farmacos f WHERE f.clinica_id = ? AND f.activo = 1 AND f.stock > 0
             AND f.fecha_vencimiento IS NOT NULL AND f.fecha_vencimiento <= ?
           ORDER BY f.fecha_vencimiento, f.nombre COLLATE NOCASE`,
          cuenta.clinicaId,
          limite,
        )
        .map(farmacoJson),
    };
  });

  app.post('/inventario', { onRequest: ctx.exigir(CREAN_FARMACOS) }, async (pedido, respuesta) => {
    const cuenta = cuentaDe(pedido);
    const o = objetoJson(pedido.body);
    const nombre = textoOpcional(o, 'nombre', { max: 120 });
    if (!nombre || nombre.length < 2)
      throw pedidoInvalido('Indica el nombre del fármaco (al menos 2 letras).', 'nombre');
    const id = bd.ejecutar(
      `INSERT INTO farmacos (clinica_id, nombre, principio_activo, presentacion, laboratorio, stock, stock_minimo,
         precio_venta, fecha_vencimiento)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      cuenta.clinicaId,
      nombre,
      textoOpcional(o, 'principioActivo', { max: 120 }),
      textoOpcional(o, 'presentacion', { max: 120 }),
      textoOpcional(o, 'laboratorio', { max: 120 }),
      enteroOpcional(o, 'stock', { min: 0, max: 1_000_000 }) ?? 0,
      enteroOpcional(o, 'stockMinimo', { min: 0, max: 1_000_000 }) ?? 0,
      numeroOpcional(o, 'precioVenta', { min: 0, max: 100_000_000 }),
      diaOpcional(o, 'fechaVencimiento'),
    ).id;
    respuesta.code(201);
    return farmacoJson(farmacoActivo(cuenta, String(id)));
  });

  app.post<{ Params: { id: string } }>(
    '/inventario/:id/movimiento',
    { onRequest: ctx.exigir(EQUIPO) },
    async (pedido) => {
      const cuenta = cuentaDe(pedido);
      const f = farmacoActivo(cuenta, pedido.params.id);
      const o = objetoJson(pedido.body);
      const delta = enteroRequerido(o, 'delta', { min: -1_000_000, max: 1_000_000 });
      if (delta === 0) throw pedidoInvalido('La cantidad del movimiento no puede ser 0.', 'delta');
      const motivo = textoOpcional(o, 'motivo', { max: 200 });
      const vencimiento = diaOpcional(o, 'fechaVencimiento');
      const precio = numeroOpcional(o, 'precioVenta', { min: 0, max: 100_000_000 });
      bd.transaccion(() => {
        const actual =
          bd.fila<{ stock: number }>('SELECT stock FROM farmacos WHERE id = ?', f.id)?.stock ?? 0;
        const resultante = actual + delta;
        if (resultante < 0) {
          throw conflicto(`No hay stock suficiente: quedan ${actual} unidades de ${f.nombre}.`);
        }
        bd.ejecutar(
          `UPDATE farmacos SET stock = ?, fecha_vencimiento = COALESCE(?, fecha_vencimiento),
           precio_venta = COALESCE(?, precio_venta) WHERE id = ?`,
          resultante,
          vencimiento,
          precio,
          f.id,
        );
        bd.ejecutar(
          `INSERT INTO movimientos_stock (farmaco_id, usuario_id, fecha, delta, stock_resultante, motivo)
         VALUES (?, ?, ?, ?, ?, ?)`,
          f.id,
          cuenta.id,
          textoLocal(ctx.reloj()),
          delta,
          resultante,
          motivo,
        );
      });
      return farmacoJson(farmacoActivo(cuenta, pedido.params.id));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/inventario/:id',
    { onRequest: ctx.exigir(DESACTIVAN_FARMACOS) },
    async (pedido, respuesta) => {
      const f = farmacoActivo(cuentaDe(pedido), pedido.params.id);
      bd.ejecutar('UPDATE farmacos SET activo = 0 WHERE id = ?', f.id);
      return respuesta.code(204).send();
    },
  );
}
