// Accounts and sessions (/auth), push devices (/auth/dispositivo, /notificaciones) and the
// catalogues (/catalogos).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { cuentaDe, TODOS } from '../acceso.ts';
import type { Contexto } from '../contexto.ts';
import { booleano, objetoJson, textoOpcional, textoRequerido } from '../entrada.ts';
import { pedidoInvalido } from '../errores.ts';
import { CredencialesIncorrectas, type TipoCuenta } from '../sesiones.ts';
import { textoLocal } from '../tiempo.ts';

/** The API's own version, published by /catalogos/estado-servidor. */
export const VERSION_API = '1.0';

/**
 * Reads the account type in any case and returns it in lower case. After the check TypeScript has
 * narrowed the text to the two accepted values, so no cast is needed.
 */
function tipoCuenta(o: Record<string, unknown>): TipoCuenta {
  const tipo = textoRequerido(o, 'tipo').toLowerCase();
  if (tipo !== 'equipo' && tipo !== 'tutor')
    throw pedidoInvalido('El tipo de cuenta debe ser «equipo» o «tutor».');
  return tipo;
}

function correo(o: Record<string, unknown>): string {
  const texto = textoRequerido(o, 'correo', { max: 200 });
  // Only the shape is checked: one "@" with something on both sides and no spaces. "ana@clinica"
  // passes, since a dot in the domain is not required.
  if (!/^[^\s@]+@[^\s@]+$/.test(texto)) throw pedidoInvalido('Ingresa un correo válido.');
  return texto;
}

export function rutasCuenta(app: FastifyInstance, ctx: Contexto): void {
  app.post('/auth/login', { onRequest: ctx.limites.antesDeEntrar }, async (pedido, respuesta) => {
    const o = objetoJson(pedido.body);
    const direccion = correo(o);
    const contrasena = o.contrasena;
    // The password is checked by hand and handed on exactly as received, with no trimming or
    // change of case, because any alteration would make it a different password.
    if (typeof contrasena !== 'string' || contrasena === '') {
      throw pedidoInvalido('Indica la contraseña.', 'contrasena');
    }
    if (contrasena.length > 200) throw pedidoInvalido('La contraseña es demasiado larga.');
    const tipo = tipoCuenta(o);
    // The attempt is opened only once the body is valid and before the password is tried, so a
    // malformed request does not reach this limiter. Every attempt opened here must be finished
    // with `terminar`, which both branches below do.
    const intento = await ctx.limites.entrada(pedido.ip, direccion, respuesta);
    try {
      const sesion = await ctx.sesiones.entrar(direccion, contrasena, tipo);
      await intento.terminar(false);
      return sesion;
    } catch (error) {
      // Only wrong credentials are reported as a failed attempt. Any other error, such as a
      // database failure, finishes it with false, so the user is not charged for a fault of the
      // server; the error itself is still passed on.
      await intento.terminar(error instanceof CredencialesIncorrectas);
      throw error;
    }
  });

  app.post('/auth/recuperar', async (pedido, respuesta) => {
    const o = objetoJson(pedido.body);
    const direccion = correo(o);
    // Called just for its check: a body with a missing or unknown type is refused here, and the
    // value is not used further.
    tipoCuenta(o);
    await ctx.limites.recuperacion(pedido.ip, direccion, respuesta);
    // Its result is ignored on purpose of the answer below, which reads the same whether or not
    // the address has an account.
    await ctx.sesiones.pedirRecuperacion(direccion);
    return {
      mensaje: 'Si el correo tiene una cuenta, te enviaremos las instrucciones para recuperar tu contraseña.',
    };
  });

  app.post('/auth/refrescar', async (pedido) => {
    const o = objetoJson(pedido.body);
    return await ctx.sesiones.refrescar(textoRequerido(o, 'tokenRefresco', { max: 200 }));
  });

  // The token's own session is revoked before the body is read, so no body can keep it alive.
  const revocarPropia = async (pedido: FastifyRequest): Promise<void> => {
    await ctx.sesiones.revocar(cuentaDe(pedido).sesionId);
  };
  // The hooks run in order: `exigir` must come first, because `revocarPropia` needs the account it
  // identifies.
  app.post('/auth/salir', { onRequest: [ctx.exigir(TODOS), revocarPropia] }, async (pedido, respuesta) => {
    // The body is optional: without one, only the session already revoked by the hook is certain
    // to end, and "todasLasSesiones" counts as false.
    const o = pedido.body === undefined ? {} : objetoJson(pedido.body);
    const tokenRefresco = textoOpcional(o, 'tokenRefresco', { max: 200 });
    await ctx.sesiones.salir(cuentaDe(pedido), tokenRefresco, booleano(o, 'todasLasSesiones', false));
    return respuesta.code(204).send();
  });

  app.get('/auth/perfil', { onRequest: ctx.exigir(TODOS) }, async (pedido) =>
    ctx.sesiones.perfil(cuentaDe(pedido).id),
  );

  app.post('/auth/dispositivo', { onRequest: ctx.exigir(TODOS) }, async (pedido) => {
    const o = objetoJson(pedido.body);
    // The device is registered for the account of the session, never for one named in the body. A
    // missing platform counts as "android", and the text is lowered so that "Android" and
    // "android" are the same.
    return ctx.avisos.registrar(cuentaDe(pedido), {
      token: textoRequerido(o, 'tokenPush', { max: 4096 }),
      plataforma: (textoOpcional(o, 'plataforma', { max: 20 }) ?? 'android').toLowerCase(),
      modelo: textoOpcional(o, 'modelo', { max: 120 }),
      versionApp: textoOpcional(o, 'versionApp', { max: 40 }),
    });
  });

  app.post(
    '/notificaciones/dispositivo/baja',
    { onRequest: ctx.exigir(TODOS) },
    async (pedido, respuesta) => {
      const o = objetoJson(pedido.body);
      // The account goes along with the token, so the service knows who is asking for the removal
      // and not just which device it concerns.
      await ctx.avisos.baja(cuentaDe(pedido), textoRequerido(o, 'tokenPush', { max: 4096 }));
      return respuesta.code(204).send();
    },
  );

  app.get('/notificaciones/estado', { onRequest: ctx.exigir(TODOS) }, async (pedido) =>
    ctx.avisos.estado(cuentaDe(pedido)),
  );

  app.post('/notificaciones/prueba', { onRequest: ctx.exigir(TODOS) }, async (pedido) =>
    ctx.avisos.probar(cuentaDe(pedido)),
  );

  app.get('/catalogos/especies', async () => ctx.datos.catalogos.especies());

  app.get('/catalogos/tipos-atencion', async () => ctx.datos.catalogos.tiposAtencion());

  app.get('/catalogos/estado-servidor', async () => ({ api: VERSION_API, fecha: textoLocal(ctx.reloj()) }));
}
