// The drug inventory (/inventario): list and search, stock movements, new drugs, deactivation and
// the low-stock and expiry alerts.
import type { FastifyInstance } from 'fastify';
import type { Rol } from '../sesiones.ts';
import { cuentaDe, EQUIPO } from '../acceso.ts';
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
import type { FilaFarmaco } from '../repos/inventario.ts';
import type { Cuenta } from '../sesiones.ts';
import { diaDe, sumarDias, textoLocal } from '../tiempo.ts';

/** Who adds drugs to the inventory; deactivating one is the owner's decision. */
const CREAN_FARMACOS: readonly Rol[] = ['ADMIN_DUENO', 'MEDICO_VET', 'SECRETARIA'];
const DESACTIVAN_FARMACOS: readonly Rol[] = ['ADMIN_DUENO'];

/**
 * The low-stock flag is strict: 4 units against a minimum of 5 is low, 5 against 5 is not, and a
 * minimum of 0 never flags a drug whose stock is 0 or more. The flag is worked out from the row on
 * each call, so it always agrees with the two figures sent beside it.
 */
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

/**
 * Each route names its roles in an `onRequest` hook, which Fastify runs before it parses the body.
 * Routes that name one drug go through `farmacoActivo` first and pass on the id of the row it
 * returns, not the text from the path.
 */
export function rutasInventario(app: FastifyInstance, ctx: Contexto): void {
  const { datos } = ctx;
  // Looks the drug up under the account's own clinic. An id that is not numeric skips the query
  // and ends in the same 404 as one that finds no row.
  const farmacoActivo = async (cuenta: Cuenta, id: string): Promise<FilaFarmaco> => {
    const n = idNumerico(id);
    const f = n === null ? undefined : await datos.inventario.activo(cuenta.clinicaId, n);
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
    // A missing or blank search gives an empty list, since splitting it leaves only empty strings,
    // which the filter drops. Words after the eighth are ignored without an error.
    const palabras = (texto ?? '').split(/\s+/).filter(Boolean).slice(0, 8);
    // The last argument is the number of rows to skip: page 3 at 25 per page skips 50.
    const { filas, total } = await datos.inventario.pagina(
      cuenta.clinicaId,
      palabras,
      soloBajo,
      tamano,
      (numero - 1) * tamano,
    );
    return pagina(filas.map(farmacoJson), total, numero, tamano);
  });

  app.get('/inventario/alertas', { onRequest: ctx.exigir(EQUIPO) }, async (pedido) => {
    const cuenta = cuentaDe(pedido);
    const dias = parametroEntero(pedido.query, 'diasVencimiento', { defecto: 60, min: 1, max: 730 });
    // The limit counts from the current day of the context's clock: 60 days from 1 January of a
    // common year is 2 March.
    const limite = sumarDias(diaDe(ctx.reloj()), dias);
    const [bajo, vencen] = await Promise.all([
      datos.inventario.bajoStock(cuenta.clinicaId),
      // Drugs already expired stay on the list: they are the most urgent to take off the shelf.
      datos.inventario.porVencer(cuenta.clinicaId, limite),
    ]);
    return { bajoStock: bajo.map(farmacoJson), porVencer: vencen.map(farmacoJson) };
  });

  app.post('/inventario', { onRequest: ctx.exigir(CREAN_FARMACOS) }, async (pedido, respuesta) => {
    const cuenta = cuentaDe(pedido);
    const o = objetoJson(pedido.body);
    const nombre = textoOpcional(o, 'nombre', { max: 120 });
    if (!nombre || nombre.length < 2)
      throw pedidoInvalido('Indica el nombre del fármaco (al menos 2 letras).', 'nombre');
    // Stock and minimum fall back to 0 when omitted, so a drug created with neither is not
    // reported as low (0 < 0 is false).
    const id = await datos.inventario.crear(cuenta.clinicaId, {
      nombre,
      principioActivo: textoOpcional(o, 'principioActivo', { max: 120 }),
      presentacion: textoOpcional(o, 'presentacion', { max: 120 }),
      laboratorio: textoOpcional(o, 'laboratorio', { max: 120 }),
      stock: enteroOpcional(o, 'stock', { min: 0, max: 1_000_000 }) ?? 0,
      stockMinimo: enteroOpcional(o, 'stockMinimo', { min: 0, max: 1_000_000 }) ?? 0,
      precioVenta: numeroOpcional(o, 'precioVenta', { min: 0, max: 100_000_000 }),
      fechaVencimiento: diaOpcional(o, 'fechaVencimiento'),
    });
    respuesta.code(201);
    // The row is read back so that the answer shows what was stored; the new id becomes text
    // because the helper takes ids as they come in a path.
    return farmacoJson(await farmacoActivo(cuenta, String(id)));
  });

  app.post<{ Params: { id: string } }>(
    '/inventario/:id/movimiento',
    { onRequest: ctx.exigir(EQUIPO) },
    async (pedido) => {
      const cuenta = cuentaDe(pedido);
      // This runs before the body is examined, so an unknown drug answers 404 even when the body
      // is invalid too.
      const f = await farmacoActivo(cuenta, pedido.params.id);
      const o = objetoJson(pedido.body);
      // The sign gives the direction: a positive amount adds stock, a negative one takes it out.
      const delta = enteroRequerido(o, 'delta', { min: -1_000_000, max: 1_000_000 });
      if (delta === 0) throw pedidoInvalido('La cantidad del movimiento no puede ser 0.', 'delta');
      const motivo = textoOpcional(o, 'motivo', { max: 200 });
      const vencimiento = diaOpcional(o, 'fechaVencimiento');
      const precio = numeroOpcional(o, 'precioVenta', { min: 0, max: 100_000_000 });
      await datos.conTransaccion(async (tx) => {
        // Movements of one drug take turns, so the stock read is the stock changed.
        await tx.bloquear(`farmaco:${f.id}`);
        // The stock is read again under the lock because `f` was loaded before it and may be out
        // of date. With 10 units and two withdrawals of 6, the first leaves 4; the second then
        // reads 4, gets -2 and is refused, where `f.stock` could still say 10.
        const actual = await tx.inventario.stock(f.id);
        const resultante = actual + delta;
        // Reaching exactly 0 is allowed: 5 units with a movement of -5 passes.
        if (resultante < 0) {
          throw conflicto(`No hay stock suficiente: quedan ${actual} unidades de ${f.nombre}.`);
        }
        await tx.inventario.mover({
          farmacoId: f.id,
          usuarioId: cuenta.id,
          fecha: textoLocal(ctx.reloj()),
          delta,
          stockResultante: resultante,
          motivo,
          fechaVencimiento: vencimiento,
          precioVenta: precio,
        });
      });
      // `f` still holds the stock from before the movement, so the answer needs a fresh read.
      return farmacoJson(await farmacoActivo(cuenta, pedido.params.id));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/inventario/:id',
    { onRequest: ctx.exigir(DESACTIVAN_FARMACOS) },
    async (pedido, respuesta) => {
      // `desactivar` receives only the drug's id, so this lookup is what ties the request to the
      // account's clinic; it must stay ahead of that call.
      const f = await farmacoActivo(cuentaDe(pedido), pedido.params.id);
      await datos.inventario.desactivar(f.id);
      return respuesta.code(204).send();
    },
  );
}
