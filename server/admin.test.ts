/*
 * Runs the administration orders and checks their effect from outside. The first group calls
 * `ejecutarOrden` in this process, on the database of one server started for the whole file, and
 * then signs in through that server's routes to see which passwords and tokens still work. The
 * second group starts `admin.ts` as a separate process to check its exit codes and output streams.
 * The tests of the first group share the server's accounts, so a password or state changed by one
 * test is what later tests find.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ejecutarOrden, ErrorAdmin } from './admin/index.ts';
import { baseDatosNueva, objeto, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';

let s: ServidorDePrueba;
// The limits are raised to 1000 because the tests sign in often, sometimes with a wrong password
// on purpose; a refusal for too many tries would hide the 200 or 401 they expect.
beforeAll(async () => {
  s = await servidorDePrueba(
    {},
    { limites: { entradaPorPar: 1000, entradaPorDireccion: 1000, fallosSinPausa: 1000 } },
  );
});
afterAll(() => s.cerrar());

/** Runs an order on the test server's database; gives what it wrote. */
async function orden(args: string[], entrada = ''): Promise<string[]> {
  const lineas: string[] = [];
  await ejecutarOrden(args, {
    bd: s.bd,
    escribir: (l) => lineas.push(l),
    // The text is handed over whole, line ending included, as standard input would deliver it.
    leerEntrada: async () => entrada,
    // Read on each call, so an order sees the server's test clock as it stands at that moment.
    reloj: () => s.ahora,
  });
  return lineas;
}

/**
 * Signs in as staff unless told otherwise; a tutor account has to pass 'tutor'.
 */
const entrar = (correo: string, contrasena: string, tipo = 'equipo') =>
  s.pedir('POST', '/auth/login', { cuerpo: { correo, contrasena, tipo } });

/**
 * Takes the last word of the line that announces a one-time password. Without such a line it gives
 * '', so the sign-in or pattern check that follows fails instead of this helper.
 */
const contrasenaMostrada = (lineas: string[]): string =>
  /Contraseña de un solo uso para \S+: (\S+)$/.exec(
    lineas.find((l) => l.includes('un solo uso')) ?? '',
  )?.[1] ?? '';

/** Stands for a demo account's e-mail in the table below (the accounts are read at start). */
const EN_USO = '<correo en uso>';

/**
 * Used as the probe for a session: 200 while its access token is accepted, 401 once the session is
 * closed.
 */
const perfil = (token: string) => s.pedir('GET', '/auth/perfil', { token });

describe('clinics and accounts', () => {
  it('creates a clinic and a team account that signs in with the one-time password shown', async () => {
    const [creada = ''] = await orden([
      'crear-clinica',
      '--nombre',
      'Clínica Sur',
      '--telefono',
      '+56 2 2345 6789',
    ]);
    // The id is read from the end of the message, so "… id 12." gives '12'; '' means the message
    // did not match.
    const clinica = /id (\d+)\.$/.exec(creada)?.[1] ?? '';
    expect(clinica).not.toBe('');
    // The e-mail has capitals and the role is in lower case on purpose: the sign-in below uses the
    // lower-case address, and the profile must answer MEDICO_VET.
    const lineas = await orden([
      'crear-cuenta',
      '--clinica',
      clinica,
      '--correo',
      'Vet.Nueva@Sur.cl',
      '--nombre',
      'Valentina Soto',
      '--rol',
      'medico_vet',
    ]);
    const clave = contrasenaMostrada(lineas);
    expect(clave).toMatch(/^[A-Za-z0-9]{16}$/);
    const r = await entrar('vet.nueva@sur.cl', clave);
    // The response body is passed as the message, so a failure shows what the server answered.
    expect(r.estado, r.texto).toBe(200);
    expect(objeto(r).perfil).toMatchObject({
      rol: 'MEDICO_VET',
      tipo: 'equipo',
      clinicaNombre: 'Clínica Sur',
    });
    const lista = (await orden(['listar-cuentas', '--clinica', clinica])).join('\n');
    // The last column is 1 after the single sign-in above; the disabled account further down shows
    // 0.
    expect(lista).toMatch(/vet\.nueva@sur\.cl\s+Valentina Soto\s+MEDICO_VET\s+activa\s+1/);
  });

  it('creates a tutor account from a password on standard input, joined to the tutor of that e-mail', async () => {
    // Picks a tutor with an e-mail, no account yet and at least one patient, so that there is
    // something to join and something to count.
    const tutor = await s.bd.fila<{ id: number; clinica_id: number; correo: string }>(
      'SELECT id, clinica_id, correo FROM tutores WHERE usuario_id IS NULL AND correo IS NOT NULL AND id IN (SELECT tutor_id FROM pacientes) ORDER BY id LIMIT 1',
    );
    if (!tutor) throw new Error('La semilla no tiene tutores sin cuenta con correo');
    const lineas = await orden(
      [
        'crear-cuenta',
        '--clinica',
        String(tutor.clinica_id),
        '--correo',
        tutor.correo,
        '--nombre',
        'Tutor Nuevo',
        '--rol',
        'TUTOR_PORTAL',
        '--leer-contrasena',
      ],
      'clave-del-tutor\n',
    );
    // A password given on standard input is not echoed or replaced by a generated one.
    expect(lineas.join('\n')).not.toContain('un solo uso');
    // The input ended in a newline and the sign-in omits it, so this also proves that the line
    // ending is dropped.
    const r = await entrar(tutor.correo, 'clave-del-tutor', 'tutor');
    expect(r.estado, r.texto).toBe(200);
    const mascotas = await s.pedir('GET', '/pacientes', { token: objeto(r).accessToken as string });
    // The total seen by the account is compared with a direct count of this tutor's patients,
    // which shows that the account was joined to the right record.
    const esperadas = await s.bd.fila<{ n: number }>(
      'SELECT COUNT(*) AS n FROM pacientes WHERE tutor_id = ?',
      tutor.id,
    );
    expect(objeto(mascotas).total).toBe(esperadas?.n);
    // Without this, two zeros would agree and the comparison above would prove nothing.
    expect(esperadas?.n).toBeGreaterThan(0);
  });

  it('disables an account: its sessions end at once and it cannot sign in until re-enabled', async () => {
    const c = s.cuenta('SECRETARIA');
    const sesion = objeto(await entrar(c.correo, c.contrasena));
    expect((await perfil(sesion.accessToken as string)).estado).toBe(200);
    // Registers a phone first, so that the check for its removal below has a row to lose.
    const telefono = await s.pedir('POST', '/auth/dispositivo', {
      token: sesion.accessToken as string,
      cuerpo: { tokenPush: 'push-de-secretaria', plataforma: 'android', modelo: null, versionApp: '1.0.7' },
    });
    expect(telefono.estado, telefono.texto).toBe(200);
    expect((await orden(['desactivar-cuenta', '--correo', c.correo]))[0]).toMatch(/sesiones cerradas: [1-9]/);
    // Its phones get no more notices.
    expect(await s.bd.fila("SELECT id FROM dispositivos WHERE token = 'push-de-secretaria'")).toBeUndefined();
    // The token worked a moment ago, so the 401 comes from the order. The refresh token and the
    // correct password must fail as well, or the account could get back in.
    expect((await perfil(sesion.accessToken as string)).estado).toBe(401);
    const refresco = await s.pedir('POST', '/auth/refrescar', {
      cuerpo: { tokenRefresco: sesion.tokenRefresco },
    });
    expect(refresco.estado).toBe(401);
    expect((await entrar(c.correo, c.contrasena)).estado).toBe(401);
    expect((await orden(['listar-cuentas'])).join('\n')).toMatch(
      new RegExp(`${c.correo.replace('.', '\\.')}.*desactivada\\s+0`),
    );
    // Enabling the account again brings back the same password, which also leaves it usable for
    // later tests.
    await orden(['activar-cuenta', '--correo', c.correo]);
    expect((await entrar(c.correo, c.contrasena)).estado).toBe(200);
  });

  it('resets a password: the old one and its sessions stop working', async () => {
    const c = s.cuenta('URGENCIAS');
    const sesion = objeto(await entrar(c.correo, c.contrasena));
    // The input ends in a Windows line ending; signing in below without it shows that both
    // characters are removed.
    await orden(
      ['restablecer-contrasena', '--correo', c.correo, '--leer-contrasena'],
      'otra-clave-larga\r\n',
    );
    expect((await perfil(sesion.accessToken as string)).estado).toBe(401);
    expect((await entrar(c.correo, c.contrasena)).estado).toBe(401);
    expect((await entrar(c.correo, 'otra-clave-larga')).estado).toBe(200);
    // A second reset, now without the flag, generates a password and shows it. From here on
    // `c.contrasena` no longer opens this account.
    const nueva = contrasenaMostrada(await orden(['restablecer-contrasena', '--correo', c.correo]));
    expect((await entrar(c.correo, nueva)).estado).toBe(200);
  });

  it('revokes every session of an account, on every phone', async () => {
    const c = s.cuenta('MEDICO_VET');
    // Two sign-ins stand for two phones; one order must end both sessions.
    const a = objeto(await entrar(c.correo, c.contrasena));
    const b = objeto(await entrar(c.correo, c.contrasena));
    expect((await orden(['cerrar-sesiones', '--correo', c.correo]))[0]).toMatch(/: [2-9]\d*\.$/);
    for (const t of [a, b]) expect((await perfil(t.accessToken as string)).estado).toBe(401);
    // Closing sessions leaves the account and its password untouched.
    expect((await entrar(c.correo, c.contrasena)).estado).toBe(200);
  });

  // Each row holds the case name, the arguments, the standard input and the pattern of the
  // expected message.
  it.each([
    ['an unknown order', ['borrar-todo'], '', /No existe la orden/],
    [
      'a password as an argument',
      ['restablecer-contrasena', '--correo', 'a@b.cl', '--contrasena', 'x'],
      '',
      /historial/,
    ],
    ['an unknown option', ['listar-cuentas', '--todo'], '', /no tiene la opción --todo/],
    [
      'an unknown role',
      ['crear-cuenta', '--clinica', '1', '--correo', 'x@y.cl', '--nombre', 'X', '--rol', 'JEFE'],
      '',
      /El rol «JEFE» no existe/,
    ],
    [
      'an e-mail in use',
      ['crear-cuenta', '--clinica', '1', '--correo', EN_USO, '--nombre', 'X', '--rol', 'SECRETARIA'],
      '',
      /Ya hay una cuenta/,
    ],
    [
      'a clinic that does not exist',
      ['crear-cuenta', '--clinica', '999', '--correo', 'x@y.cl', '--nombre', 'X', '--rol', 'SECRETARIA'],
      '',
      /No hay ninguna clínica con id 999/,
    ],
    [
      'a malformed id',
      ['listar-cuentas', '--clinica', '1; DROP TABLE usuarios'],
      '',
      /debe ser un número de id/,
    ],
    [
      'a short password on standard input',
      [
        'crear-cuenta',
        '--clinica',
        '1',
        '--correo',
        'x@y.cl',
        '--nombre',
        'X',
        '--rol',
        'SECRETARIA',
        '--leer-contrasena',
      ],
      'abc\n',
      /al menos 6/,
    ],
    ['a malformed e-mail', ['desactivar-cuenta', '--correo', 'sin-arroba'], '', /no es un correo válido/],
    [
      'an account that does not exist',
      ['cerrar-sesiones', '--correo', 'nadie@ejemplo.cl'],
      '',
      /No hay ninguna cuenta/,
    ],
    ['a missing option', ['crear-clinica'], '', /Falta la opción --nombre/],
  ])('refuses %s in Spanish and changes nothing', async (_caso, args, entrada, mensaje) => {
    // Row counts of accounts, clinics and tutors, taken before and after, show that a refused
    // order added or removed none.
    const contar = async () =>
      s.bd.fila<{ u: number; c: number; t: number }>(
        'SELECT (SELECT COUNT(*) FROM usuarios) AS u, (SELECT COUNT(*) FROM clinicas) AS c, (SELECT COUNT(*) FROM tutores) AS t',
      );
    const antes = await contar();
    // The table is built while the file loads, before `beforeAll` has started the server, so the
    // real address can only be put in here.
    const reales = args.map((a) => (a === EN_USO ? s.cuenta('SECRETARIA').correo : a));
    // Success becomes null and a rejection becomes its error, so an order that wrongly succeeds
    // fails the `ErrorAdmin` check.
    const fallo = await orden(reales, entrada).then(
      () => null,
      (e: unknown) => e,
    );
    expect(fallo).toBeInstanceOf(ErrorAdmin);
    expect((fallo as Error).message).toMatch(mensaje);
    expect(await contar()).toEqual(antes);
  });
});

describe('the command line', () => {
  // Runs the script with the same Node binary. `input` makes standard input a pipe, so no prompt
  // appears, and the caller's `env` comes last so that it wins over the inherited variables.
  const admin = (args: string[], env: Record<string, string> = {}, entrada = '') =>
    spawnSync(process.execPath, [join(import.meta.dirname, 'admin.ts'), ...args], {
      encoding: 'utf8',
      input: entrada,
      env: { ...process.env, ZORVANE_REGISTRO: 'silent', ...env },
    });

  it('prints its help and exits 0', () => {
    const r = admin(['--help']);
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('Uso: npm run clinica --');
  });

  it('runs an order on ZORVANE_BD and refuses bad input with a non-zero exit', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'zorvane-admin-'));
    try {
      const env = { ZORVANE_BD: await baseDatosNueva(carpeta) };
      const creada = admin(['crear-clinica', '--nombre', 'Clínica Norte'], env);
      expect(creada.status, creada.stderr).toBe(0);
      // The database is new, so its first clinic gets id 1, which the next order relies on.
      expect(creada.stdout).toContain('Clínica creada: «Clínica Norte», id 1.');
      const cuenta = admin(
        [
          'crear-cuenta',
          '--clinica',
          '1',
          '--correo',
          'dueña@norte.cl',
          '--nombre',
          'Ana',
          '--rol',
          'ADMIN_DUENO',
          '--leer-contrasena',
        ],
        env,
        'una-clave-segura\n',
      );
      expect(cuenta.status, cuenta.stderr).toBe(0);
      // Another process reads the account back, so it was really stored in the database file.
      expect(admin(['listar-cuentas'], env).stdout).toMatch(/dueña@norte\.cl\s+Ana\s+ADMIN_DUENO\s+activa/);
      // Repeats the e-mail just used: the refusal must give exit code 1 and its message on
      // standard error.
      const mala = admin(
        [
          'crear-cuenta',
          '--clinica',
          '1',
          '--correo',
          'dueña@norte.cl',
          '--nombre',
          'Ana',
          '--rol',
          'ADMIN_DUENO',
        ],
        env,
      );
      expect(mala.status).toBe(1);
      expect(mala.stderr).toContain('Ya hay una cuenta con el correo dueña@norte.cl.');
    } finally {
      // Removes the temporary database even when a check above fails.
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});
