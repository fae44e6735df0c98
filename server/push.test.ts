/*
 * Exercises push notices through the server's HTTP routes in three set-ups: with no credentials,
 * with an in-memory channel that records what it is given, and with the Firebase emitter talking
 * to a local HTTP server that plays both the token endpoint and the messaging service. The first
 * two groups each share one server among their tests, so accounts, registered phones and the clock
 * carry over from test to test. Tests that move that clock put it back, and those that look at
 * recorded messages empty the list first or filter it by pet and phone.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { objeto, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';
import type { EmisorPush, MensajePush, ResultadoEnvio } from './push/definicion.ts';
import { EmisorFcm, leerCuentaDeServicio } from './push/fcm.ts';

/** A push channel that records what it was asked to send; tokens starting with "viejo" are unknown to it. */
class EmisorDePrueba implements EmisorPush {
  readonly configurado = true;
  readonly enviados: { token: string; mensaje: MensajePush }[] = [];

  /**
   * A rejected token returns before the push, so enviados holds accepted messages only and its
   * length can be compared with the number sent.
   */
  async enviar(token: string, mensaje: MensajePush): Promise<ResultadoEnvio> {
    if (token.startsWith('viejo')) return 'invalido';
    this.enviados.push({ token, mensaje });
    return 'enviado';
  }
}

/**
 * The version is fixed at 2.4.1; a test that needs to see a registration change posts its own body
 * with another version.
 */
const registrar = (s: ServidorDePrueba, token: string, tokenPush: string) =>
  s.pedir('POST', '/auth/dispositivo', {
    token,
    cuerpo: { tokenPush, plataforma: 'android', modelo: null, versionApp: '2.4.1' },
  });

describe('without push credentials', () => {
  let s: ServidorDePrueba;
  beforeAll(async () => {
    s = await servidorDePrueba();
  });
  afterAll(() => s.cerrar());

  it('keeps the registered devices and says that nothing can be sent', async () => {
    const { acceso } = await s.entrarComo('MEDICO_VET');
    expect((await registrar(s, acceso, 'token-push-del-telefono-de-matias')).estado).toBe(200);
    const estado = objeto(await s.pedir('GET', '/notificaciones/estado', { token: acceso }));
    expect(estado).toMatchObject({ configurado: false, dispositivos: 1 });
    // A listed token is cut to its first eight characters, an ellipsis and its last four:
    // "token-pu", "…", "tias". The whole token must not come back in the answer.
    expect(estado.equipos).toEqual([
      expect.objectContaining({ plataforma: 'android', versionApp: '2.4.1', token: 'token-pu…tias' }),
    ]);
    // Having no credentials is reported in the body and not as a failure: the device is still
    // counted, both results stay at 0 and detalle carries the reason.
    const prueba = objeto(await s.pedir('POST', '/notificaciones/prueba', { token: acceso }));
    expect(prueba).toEqual({
      configurado: false,
      dispositivos: 1,
      enviados: 0,
      invalidos: 0,
      detalle: 'El servidor no tiene credenciales de Firebase configuradas.',
    });
  });

  it("refuses a token that another account holds, and refreshes the holder's own registration", async () => {
    const duena = await s.entrarComo('ADMIN_DUENO');
    // This account must start with no phone, since a count of 0 is expected further down; the test
    // above leaves one registered on the MEDICO_VET it signs in as.
    const otra = await s.entrarComo('MEDICO_VET', 1);
    const token = 'token-del-telefono-de-la-duena-0000';
    expect((await registrar(s, duena.acceso, token)).estado).toBe(200);
    const ajena = await registrar(s, otra.acceso, token);
    expect(ajena.estado).toBe(409);
    expect(objeto(ajena).detail).toBe(
      'Este teléfono ya recibe avisos de otra cuenta. Esa cuenta debe cerrar sesión en el teléfono antes de activarlos aquí.',
    );
    // The refused registration must leave nothing behind under the account that tried it.
    expect(objeto(await s.pedir('GET', '/notificaciones/estado', { token: otra.acceso })).dispositivos).toBe(
      0,
    );
    // Same account and same token, but version 1.0.8 in place of 2.4.1. The count staying at 1
    // with the new version shows that the existing registration was updated and no second one
    // added.
    const propia = await s.pedir('POST', '/auth/dispositivo', {
      token: duena.acceso,
      cuerpo: { tokenPush: token, plataforma: 'android', modelo: null, versionApp: '1.0.8' },
    });
    expect(propia.estado).toBe(200);
    const estado = objeto(await s.pedir('GET', '/notificaciones/estado', { token: duena.acceso }));
    expect(estado.dispositivos).toBe(1);
    expect(estado.equipos).toEqual([expect.objectContaining({ versionApp: '1.0.8' })]);
    // Once its holder withdraws it, the token may be registered by the other account.
    await s.pedir('POST', '/notificaciones/dispositivo/baja', {
      token: duena.acceso,
      cuerpo: { tokenPush: token },
    });
    // The same request that got a 409 above now gets a 200, because the withdrawal released the
    // token.
    expect((await registrar(s, otra.acceso, token)).estado).toBe(200);
    expect(objeto(await s.pedir('GET', '/notificaciones/estado', { token: otra.acceso })).dispositivos).toBe(
      1,
    );
  });

  // Each case: how the session that registered the phone ends.
  const finales: [string, (sesion: { acceso: string; refresco: string }) => Promise<void>][] = [
    [
      'signs out',
      async ({ acceso }) => {
        expect((await s.pedir('POST', '/auth/salir', { token: acceso })).estado).toBe(204);
      },
    ],
    [
      'is revoked by a replayed refresh token',
      async ({ refresco }) => {
        // The first use of the refresh token is legitimate; the same token sent again below is the
        // replay.
        await s.pedir('POST', '/auth/refrescar', { cuerpo: { tokenRefresco: refresco } });
        // The replay arrives 60 seconds after the first use by the server's clock, and must be
        // answered with a 401.
        s.ahora = new Date(s.ahora.getTime() + 60_000);
        expect(
          (await s.pedir('POST', '/auth/refrescar', { cuerpo: { tokenRefresco: refresco } })).estado,
        ).toBe(401);
      },
    ],
    [
      'expires unused',
      async () => {
        // Only the clock moves, by 31 days, and no request is made here. The expired session's
        // phone therefore has to be gone by the time the next sign-in has finished.
        s.ahora = new Date(s.ahora.getTime() + 31 * 86_400_000);
      },
    ],
  ];
  // The %s in the title takes the first item of each pair; the second is the function that ends
  // the session.
  it.each(finales)(
    'removes the devices of a session that %s, and frees the phone for the next account',
    async (final, terminar) => {
      // The cases share one server, so the clock is restored in the finally block even when an
      // expectation fails; otherwise the later tests would run a month ahead.
      const inicio = s.ahora;
      try {
        const tutora = await s.entrarComo('TUTOR_PORTAL');
        // A second session of the same account. It must outlive the end of the first one without
        // inheriting its phone.
        const otra = await s.entrarComo('TUTOR_PORTAL');
        // Each case has its own token, so a row left by one cannot affect the next.
        const token = `token-del-telefono-compartido-${final}`;
        expect((await registrar(s, tutora.acceso, token)).estado).toBe(200);
        await terminar(tutora);
        // Signing in comes before the query because, in the expired case, it is the first request
        // after the clock moved.
        const siguiente = await s.entrarComo('MEDICO_VET');
        // Read straight from the table, since the row itself must be gone and not merely left out
        // of a count. It has to come before the next registration, which stores the same token
        // again.
        expect(await s.bd.filas('SELECT id FROM dispositivos WHERE token = ?', token)).toEqual([]);
        expect((await registrar(s, siguiente.acceso, token)).estado).toBe(200);
        // In the expired case this other session is also 31 days old, so it is not asked.
        if (final !== 'expires unused') {
          // The account's other session keeps signing in, and never held the phone.
          const estado = objeto(await s.pedir('GET', '/notificaciones/estado', { token: otra.acceso }));
          expect(estado.dispositivos).toBe(0);
        }
        // Withdraws the phone again, so the shared staff account does not collect one more device
        // per case.
        await s.pedir('POST', '/notificaciones/dispositivo/baja', {
          token: siguiente.acceso,
          cuerpo: { tokenPush: token },
        });
      } finally {
        s.ahora = inicio;
      }
    },
  );

  it("withdraws only the caller's own token", async () => {
    const a = await s.entrarComo('SECRETARIA');
    const b = await s.entrarComo('URGENCIAS');
    await registrar(s, a.acceso, 'token-de-recepcion-0000000000');
    const ajena = await s.pedir('POST', '/notificaciones/dispositivo/baja', {
      token: b.acceso,
      cuerpo: { tokenPush: 'token-de-recepcion-0000000000' },
    });
    // Withdrawing somebody else's token gets the same 204 as a real withdrawal; only the owner's
    // count, still 1, shows that nothing was removed.
    expect(ajena.estado).toBe(204);
    expect(objeto(await s.pedir('GET', '/notificaciones/estado', { token: a.acceso })).dispositivos).toBe(1);
    await s.pedir('POST', '/notificaciones/dispositivo/baja', {
      token: a.acceso,
      cuerpo: { tokenPush: 'token-de-recepcion-0000000000' },
    });
    // The identical body sent by the owner does remove it, so the count goes from 1 to 0.
    expect(objeto(await s.pedir('GET', '/notificaciones/estado', { token: a.acceso })).dispositivos).toBe(0);
  });
});

describe('with a push channel', () => {
  let s: ServidorDePrueba;
  // One emitter for the whole group. The two-server test hands it to its second server as well, so
  // the notices of both land in the same list.
  const emisor = new EmisorDePrueba();
  beforeAll(async () => {
    s = await servidorDePrueba({}, { emisorPush: emisor });
  });
  afterAll(() => s.cerrar());

  it('sends a test to every device of the account and forgets the tokens the service rejects', async () => {
    const { acceso } = await s.entrarComo('ADMIN_DUENO');
    await registrar(s, acceso, 'token-actual-del-telefono-1234');
    // The "viejo" prefix makes the test channel answer "invalido" for this phone.
    await registrar(s, acceso, 'viejo-token-de-otro-telefono-99');
    const r = objeto(await s.pedir('POST', '/notificaciones/prueba', { token: acceso }));
    // Two devices were tried: the current one counts as sent and the old one as invalid, so the
    // results add up to dispositivos.
    expect(r).toEqual({ configurado: true, dispositivos: 2, enviados: 1, invalidos: 1, detalle: null });
    // Of the two registrations only the accepted one is left, so a later notice will not try the
    // dead token again.
    expect(objeto(await s.pedir('GET', '/notificaciones/estado', { token: acceso })).dispositivos).toBe(1);
  });

  it("tells the clinic's staff and the pet's tutor when a pet is reported lost", async () => {
    const tutora = await s.entrarComo('TUTOR_PORTAL', 0);
    // A tutor unrelated to the pet, with a phone registered, so that the absence of a notice to it
    // proves something.
    const otro = await s.entrarComo('TUTOR_PORTAL', 1);
    const vet = await s.entrarComo('MEDICO_VET');
    await registrar(s, tutora.acceso, 'token-telefono-de-la-tutora-1');
    await registrar(s, otro.acceso, 'token-telefono-del-otro-tutor');
    await registrar(s, vet.acceso, 'token-telefono-del-veterinario');
    // Asked with the tutor's own session, so the single item returned is one of the pets she can
    // see.
    const mascota = (
      objeto(await s.pedir('GET', '/pacientes?pagina=1&tamano=1', { token: tutora.acceso })).items as {
        id: string;
        nombre: string;
      }[]
    )[0];
    // Emptied after the registrations and just before the report, so that the first recorded
    // message is this notice.
    emisor.enviados.length = 0;
    await s.pedir('POST', `/pacientes/${mascota?.id}/modo-perdido`, {
      token: tutora.acceso,
      cuerpo: { activo: true, recompensa: null, mensaje: null },
    });
    // The lost-pet notice goes out in the background, after the answer, one phone after another.
    await vi.waitFor(() =>
      expect(emisor.enviados.map((e) => e.token)).toEqual(
        expect.arrayContaining(['token-telefono-de-la-tutora-1', 'token-telefono-del-veterinario']),
      ),
    );
    const destinos = emisor.enviados.map((e) => e.token);
    expect(destinos).toContain('token-telefono-de-la-tutora-1');
    expect(destinos).toContain('token-telefono-del-veterinario');
    // A missing message can only be judged once sending has begun, which is why this follows the
    // wait for the two expected phones.
    expect(destinos).not.toContain('token-telefono-del-otro-tutor');
    // The pet's name travels in the data the app reads, while the visible title and text checked
    // below leave it out.
    expect(emisor.enviados[0]?.mensaje.datos).toEqual({
      tipo: 'mascota_perdida',
      pacienteId: mascota?.id,
      nombre: mascota?.nombre,
    });
    // What a locked screen shows never names the animal.
    expect(emisor.enviados[0]?.mensaje).toMatchObject({
      titulo: 'Mascota perdida',
      cuerpo: 'Se reportó la pérdida de una mascota.',
    });
  });

  it("tells the tutor and the staff when a lost pet's collar is read, at most once per pet in 10 minutes", async () => {
    const tutora = await s.entrarComo('TUTOR_PORTAL', 0);
    const vet = await s.entrarComo('MEDICO_VET');
    await registrar(s, tutora.acceso, 'token-telefono-de-la-tutora-2');
    await registrar(s, vet.acceso, 'token-telefono-del-veterinario-2');
    // Takes two pets with a collar from the same tutor: one to repeat the reads on, the other to
    // show that the wait is kept per pet.
    const perdidas = await s.bd.filas<{ id: number; nombre: string; codigo: string }>(
      `SELECT p.id, p.nombre, p.codigo_qr AS codigo FROM pacientes p JOIN tutores t ON t.id = p.tutor_id
       JOIN usuarios u ON u.id = t.usuario_id WHERE u.correo = ? AND p.codigo_qr IS NOT NULL ORDER BY p.id LIMIT 2`,
      s.cuenta('TUTOR_PORTAL', 0).correo,
    );
    const [luna, otra] = perdidas;
    if (!luna || !otra) throw new Error('La tutora de la semilla necesita dos mascotas con collar');
    // Set directly in the database because reporting the loss through the route sends a notice of
    // its own, which would mix with the collar notices counted here.
    await s.bd.ejecutar('UPDATE pacientes SET modo_perdido = 1 WHERE id IN (?, ?)', luna.id, otra.id);
    // Reads the collar with no session token, as a finder would. The flag adds emergencia=true to
    // the address, and the read must answer 200 whether or not a notice follows.
    const leer = async (codigo: string, emergencia = true) => {
      const r = await s.pedir('GET', `/pacientes/collar/${codigo}${emergencia ? '?emergencia=true' : ''}`);
      expect(r.estado).toBe(200);
    };
    // One notice reaches several phones, so counting on a single phone of the tutor counts notices
    // and not sends. Ids are compared as text because the message data holds strings.
    const avisosDe = (id: number) =>
      emisor.enviados.filter(
        (e) => e.mensaje.datos['pacienteId'] === String(id) && e.token === 'token-telefono-de-la-tutora-2',
      );
    emisor.enviados.length = 0;
    await leer(luna.codigo);
    await vi.waitFor(() => expect(avisosDe(luna.id)).toHaveLength(1));
    await vi.waitFor(() =>
      expect(emisor.enviados.map((e) => e.token)).toContain('token-telefono-del-veterinario-2'),
    );
    expect(avisosDe(luna.id)[0]?.mensaje).toEqual({
      titulo: 'Collar consultado',
      cuerpo: 'Se consultó el collar de una mascota reportada como perdida.',
      datos: { tipo: 'mascota_perdida', pacienteId: String(luna.id), nombre: luna.nombre },
    });
    // The starting point for the steps below: reads at 0 and 9 minutes must stay silent, and one
    // at 10 minutes must send again.
    const inicio = s.ahora;
    await leer(luna.codigo);
    s.ahora = new Date(inicio.getTime() + 9 * 60 * 1000);
    // The code in lower case has to resolve to the same pet and the same wait; treated as a
    // different collar it would send a second notice.
    await leer(luna.codigo.toLowerCase());
    // Nine minutes into the first pet's wait, the other pet still gets its first notice.
    await leer(otra.codigo);
    // A read without the emergency flag.
    await leer(luna.codigo, false);
    // Waiting for the other pet's notice gives the background sending time to run before checking
    // that the first pet still has just one.
    await vi.waitFor(() => expect(avisosDe(otra.id)).toHaveLength(1));
    expect(avisosDe(luna.id)).toHaveLength(1);
    // Exactly 600,000 ms after the start, which checks the edge: a read at ten minutes sends again
    // and need not come later than that.
    s.ahora = new Date(inicio.getTime() + 10 * 60 * 1000);
    await leer(luna.codigo);
    await vi.waitFor(() => expect(avisosDe(luna.id)).toHaveLength(2));
    s.ahora = inicio;
  });

  it('holds the collar wait across two servers on one database', async () => {
    // Opened on the first server's database but with its own clock and memory, so a wait
    // remembered only inside one process would not hold here.
    const otro = await servidorDePrueba({ rutaBaseDatos: s.ajustes.rutaBaseDatos }, { emisorPush: emisor });
    try {
      // Pets already marked lost are left out, because the earlier tests may have started a wait
      // for them; this one must begin with none.
      const mascota = await s.bd.fila<{ id: number; codigo: string }>(
        `SELECT id, codigo_qr AS codigo FROM pacientes WHERE codigo_qr IS NOT NULL AND modo_perdido = 0
         ORDER BY id DESC LIMIT 1`,
      );
      if (!mascota) throw new Error('La semilla necesita mascotas con collar');
      await s.bd.ejecutar('UPDATE pacientes SET modo_perdido = 1 WHERE id = ?', mascota.id);
      // One phone of the clinic's staff, which every notice of the clinic reaches once.
      const avisos = () =>
        emisor.enviados.filter(
          (e) =>
            e.mensaje.datos['pacienteId'] === String(mascota.id) &&
            e.token === 'token-telefono-del-veterinario',
        ).length;
      const leer = (servidor: ServidorDePrueba) =>
        servidor.pedir('GET', `/pacientes/collar/${mascota.codigo}?emergencia=true`);
      await leer(s);
      // The phone counted here was registered by the lost-pet test above, so this test relies on
      // having run after it. The list is not emptied, as the filter by pet is enough.
      await vi.waitFor(() => expect(avisos()).toBe(1));
      // Each server's clock is set separately, so the second one is placed relative to the first:
      // 5 minutes is inside the wait, 10 minutes below is its end.
      otro.ahora = new Date(s.ahora.getTime() + 5 * 60 * 1000);
      await leer(otro);
      // A notice that should not come cannot be waited for, so a short pause gives a wrong one
      // time to arrive before the count is checked.
      await new Promise((r) => setTimeout(r, 50));
      expect(avisos()).toBe(1);
      otro.ahora = new Date(s.ahora.getTime() + 10 * 60 * 1000);
      await leer(otro);
      await vi.waitFor(() => expect(avisos()).toBe(2));
    } finally {
      // Only the second server is closed here; the first still serves the next test and is closed
      // by afterAll.
      await otro.cerrar();
    }
  });

  it('sends nothing when the collar read is of a pet that is not lost', async () => {
    const fila = await s.bd.fila<{ codigo: string }>(
      'SELECT codigo_qr AS codigo FROM pacientes WHERE modo_perdido = 0 AND codigo_qr IS NOT NULL LIMIT 1',
    );
    // Emptied because the assertion covers the entire list and not one pet's messages.
    emisor.enviados.length = 0;
    await s.pedir('GET', `/pacientes/collar/${fila?.codigo}?emergencia=true`);
    // Sending happens after the answer, so an immediate check would pass even if a notice were on
    // its way.
    await new Promise((r) => setTimeout(r, 20));
    expect(emisor.enviados).toEqual([]);
  });
});

describe('Firebase Cloud Messaging', () => {
  // The private half goes into the credentials file and the public half stays here to verify the
  // signature the emitter produces.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let fcm: Server;
  let base: string;
  // Every request the local server gets, in order of arrival; it is never emptied between the
  // tests.
  const pedidos: { ruta: string; autorizacion: string | undefined; cuerpo: string }[] = [];

  beforeAll(async () => {
    // Answers by path and body: /token gives an access token, a message for "desaparecido" gives a
    // 404 with UNREGISTERED, and anything else is accepted.
    fcm = createServer((pedido, respuesta) => {
      let cuerpo = '';
      pedido.on('data', (t: Buffer) => (cuerpo += t.toString()));
      // The body may come in several chunks, so the choice of answer waits until it is complete.
      pedido.on('end', () => {
        pedidos.push({ ruta: pedido.url ?? '', autorizacion: pedido.headers.authorization, cuerpo });
        if (pedido.url === '/token') {
          respuesta.writeHead(200, { 'content-type': 'application/json' });
          // An hour of life is well over the emitter's one-minute margin, so the second send has
          // no reason to ask for another token.
          respuesta.end(JSON.stringify({ access_token: 'ya29.de-prueba', expires_in: 3600 }));
        } else if (cuerpo.includes('"token":"desaparecido"')) {
          respuesta.writeHead(404, { 'content-type': 'application/json' });
          respuesta.end('{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}');
        } else {
          respuesta.writeHead(200, { 'content-type': 'application/json' });
          respuesta.end('{"name":"projects/zorvane-demo/messages/1"}');
        }
      });
    });
    // Port 0 lets the system pick a free one, so the address is known only once the server is
    // listening.
    await new Promise<void>((listo) => fcm.listen(0, '127.0.0.1', listo));
    base = `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((listo) => fcm.close(() => listo())));

  // Has to be called inside a test, after beforeAll has set base: the token address written to the
  // file points at the local server, which keeps the sign-in off the network.
  const credenciales = (carpeta: string): string => {
    const ruta = join(carpeta, 'firebase.json');
    writeFileSync(
      ruta,
      JSON.stringify({
        project_id: 'zorvane-demo',
        client_email: 'push@zorvane-demo.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${base}/token`,
      }),
    );
    return ruta;
  };

  it('signs in with a signed JWT once, then sends each message with that token', async () => {
    const s = await servidorDePrueba();
    try {
      const emisor = new EmisorFcm(leerCuentaDeServicio(credenciales(s.carpeta)), base);
      const mensaje = { titulo: 'Zorvane', cuerpo: 'Prueba', datos: { tipo: 'prueba' } };
      // The first send signs in and then delivers; the second reuses the token. The local server
      // therefore sees /token once and the send path twice.
      expect(await emisor.enviar('token-vigente', mensaje)).toBe('enviado');
      expect(await emisor.enviar('desaparecido', mensaje)).toBe('invalido');

      const tokens = pedidos.filter((p) => p.ruta === '/token');
      expect(tokens).toHaveLength(1);
      // The sign-in body is form-encoded, and its assertion is a JWT: three base64url parts joined
      // by dots.
      const asercion = new URLSearchParams(tokens[0]?.cuerpo).get('assertion') ?? '';
      const [cabecera = '', reclamos = '', firma = ''] = asercion.split('.');
      // The signature covers the first two parts exactly as sent, so they are joined again as text
      // and not rebuilt from the decoded JSON.
      expect(
        verify(
          'RSA-SHA256',
          Buffer.from(`${cabecera}.${reclamos}`),
          publicKey,
          Buffer.from(firma, 'base64url'),
        ),
      ).toBe(true);
      // A partial match, because iat and exp depend on the time of the run.
      expect(JSON.parse(Buffer.from(reclamos, 'base64url').toString())).toMatchObject({
        iss: 'push@zorvane-demo.iam.gserviceaccount.com',
        aud: `${base}/token`,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
      });
      // find gives the earliest send, which is the one to "token-vigente" and not the rejected
      // one.
      const envio = pedidos.find((p) => p.ruta === '/v1/projects/zorvane-demo/messages:send');
      expect(envio?.autorizacion).toBe('Bearer ya29.de-prueba');
      expect(JSON.parse(envio?.cuerpo ?? '{}')).toEqual({
        message: {
          token: 'token-vigente',
          notification: { title: 'Zorvane', body: 'Prueba' },
          data: { tipo: 'prueba' },
          android: { priority: 'HIGH' },
        },
      });
    } finally {
      await s.cerrar();
    }
  });

  it('turns push on for the server when a credentials file is set, and refuses a broken one', async () => {
    // Started only for its folder: the credentials file must exist before the second server starts
    // with its path.
    const previo = await servidorDePrueba();
    const ruta = credenciales(previo.carpeta);
    const s = await servidorDePrueba({ credencialesPush: ruta, urlFcm: base });
    try {
      const { acceso } = await s.entrarComo('MEDICO_VET');
      expect(objeto(await s.pedir('GET', '/notificaciones/estado', { token: acceso })).configurado).toBe(
        true,
      );
      // This file does have project_id but lacks the other two fields. The error names all three
      // whichever is absent, so the pattern still matches.
      writeFileSync(join(previo.carpeta, 'roto.json'), '{"project_id": "x"}');
      expect(() => leerCuentaDeServicio(join(previo.carpeta, 'roto.json'))).toThrow(/no tienen project_id/);
    } finally {
      await s.cerrar();
      await previo.cerrar();
    }
  });
});
