/*
 * Sends requests to the patient routes of one test server and checks the status, the body and,
 * where it matters, the database rows behind them. The setup opens three sessions that the tests
 * share: a secretary and two portal tutors. Tests reach the database directly to find seeded rows,
 * to prepare values the patient form cannot send and to prove that a refusal stored nothing. The
 * database is not reset between tests, so pets, tutors and lost marks left by one test are still
 * there for the next. For that reason totals are compared with a count taken just before, or with
 * a lower bound, and not with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lista, objeto, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';
import { hashContrasena } from './seguridad.ts';

let s: ServidorDePrueba;
let equipo: string;
let tutora: string;
/**
 * The id of the login account, which SQL compares with tutores.usuario_id. It is not tutores.id,
 * the value that a patient's tutor_id holds.
 */
let tutoraId: string;
let otroTutor: string;

/**
 * The part of a list page that these tests read. The response is cast to it without a check, so a
 * renamed field shows up as undefined in an assertion and not as a type error.
 */
interface Pagina {
  items: { id: string; nombre: string; tutorNombre: string | null; codigoQr: string | null }[];
  total: number;
  paginaActual: number;
  paginas: number;
}

beforeAll(async () => {
  s = await servidorDePrueba();
  equipo = (await s.entrarComo('SECRETARIA')).acceso;
  const t = await s.entrarComo('TUTOR_PORTAL', 0);
  tutora = t.acceso;
  tutoraId = String(t.perfil.id);
  otroTutor = (await s.entrarComo('TUTOR_PORTAL', 1)).acceso;
});
afterAll(() => s.cerrar());

/**
 * Fetches one list page, as the secretary unless another token is given. It demands a 200 and puts
 * the response text in the failure message, so tests that expect a refusal call s.pedir
 * themselves.
 */
const pacientes = async (consulta: string, token = equipo): Promise<Pagina> => {
  const r = await s.pedir('GET', `/pacientes?${consulta}`, { token });
  expect(r.estado, r.texto).toBe(200);
  return objeto(r) as unknown as Pagina;
};

/** A patient body as the patient form sends it. */
const cuerpoPaciente = (cambios: Record<string, unknown> = {}): Record<string, unknown> => ({
  nombre: 'Pelusa',
  especieId: 2,
  raza: null,
  fechaNacimiento: null,
  sexo: 'Hembra',
  esterilizado: false,
  microchip: null,
  color: null,
  senasParticulares: null,
  pesoActual: null,
  alergias: null,
  agresivo: false,
  tutorNombre: null,
  tutorCorreo: null,
  tutorTelefono: null,
  ...cambios,
});

describe('patient list', () => {
  it('pages through every patient once, in name order', async () => {
    const primera = await pacientes('pagina=1&tamano=25');
    // At least 120 patients means at least five pages of 25 (120 / 25 = 4.8, rounded up), so the
    // loop below crosses several page borders.
    expect(primera.total).toBeGreaterThanOrEqual(120);
    expect(primera.paginas).toBe(Math.ceil(primera.total / 25));
    const vistos: string[] = [];
    for (let p = 1; p <= primera.paginas; p++) {
      const pag = await pacientes(`pagina=${p}&tamano=25`);
      expect(pag.paginaActual).toBe(p);
      vistos.push(...pag.items.map((i) => i.id));
    }
    // A patient repeated on two pages, or skipped between them, leaves fewer distinct ids than the
    // total. That happens when the sort has no stable order for equal names.
    expect(new Set(vistos).size).toBe(primera.total);
    const nombres = primera.items.map((i) => i.nombre.toLowerCase());
    // Sorts a copy, because sort() works in place and would otherwise make both sides the same
    // array. Spanish collation puts 'ñ' after 'n' and accented vowels beside the plain ones.
    expect(nombres).toEqual([...nombres].sort((a, b) => a.localeCompare(b, 'es')));
    // A page past the last one is an empty list with status 200, not an error.
    expect((await pacientes(`pagina=${primera.paginas + 1}&tamano=25`)).items).toEqual([]);
  });

  it('searches the pet name, the tutor name, the microchip and the collar code', async () => {
    const fila = await s.bd.fila<{ nombre: string; microchip: string; codigo_qr: string; tutor: string }>(
      `SELECT p.nombre, p.microchip, p.codigo_qr, t.nombre AS tutor FROM pacientes p JOIN tutores t ON t.id = p.tutor_id
       WHERE p.microchip IS NOT NULL AND t.usuario_id IS NULL ORDER BY p.id LIMIT 1`,
    );
    if (!fila) throw new Error('La semilla no tiene pacientes con microchip y tutor');
    // Searches with the first two words of the tutor's name, so a tutor stored as 'Ana Reyes Soto'
    // is looked up as 'Ana Reyes' and the match below is by prefix.
    const [nombreTutor = '', apellido = ''] = fila.tutor.split(' ');
    // Each pair is a search text and the test that every hit must pass. The texts differ from the
    // stored values on purpose: upper case for the name, lower case for the collar code, and
    // separators in the chip, where '123456789012345' becomes '123-456789.012345'.
    const casos: [string, (i: Pagina['items'][number]) => boolean][] = [
      [fila.nombre.toUpperCase(), (i) => i.nombre === fila.nombre],
      [`${nombreTutor} ${apellido}`, (i) => i.tutorNombre?.startsWith(`${nombreTutor} ${apellido}`) ?? false],
      [fila.microchip, (i) => i.nombre === fila.nombre],
      [fila.microchip.replace(/(\d{3})(\d{6})(\d{6})/, '$1-$2.$3'), (i) => i.nombre === fila.nombre],
      [fila.codigo_qr.toLowerCase(), (i) => i.codigoQr === fila.codigo_qr],
    ];
    for (const [texto, coincide] of casos) {
      const pag = await pacientes(`texto=${encodeURIComponent(texto)}&pagina=1&tamano=100`);
      // Needed before the next check, since every() is true for an empty list and a search that
      // found nothing would pass.
      expect(pag.items.length, texto).toBeGreaterThan(0);
      expect(pag.items.every(coincide), texto).toBe(true);
    }
  });

  it('matches without regard to accents or case, and takes wildcards literally', async () => {
    const sinTilde = await pacientes(`texto=${encodeURIComponent('munoz')}&tamano=100`);
    const conTilde = await pacientes(`texto=${encodeURIComponent('MUÑOZ')}&tamano=100`);
    expect(sinTilde.total).toBeGreaterThan(0);
    // Equal totals show that 'munoz' and 'MUÑOZ' find the same number of patients; the check above
    // rules out that both find none.
    expect(conTilde.total).toBe(sinTilde.total);
    // As a LIKE wildcard, '%' would match every name. A total of 0 shows it is searched as a plain
    // character, and the next line expects the same of a text with a quote in it.
    expect((await pacientes(`texto=${encodeURIComponent('%')}`)).total).toBe(0);
    expect((await pacientes(`texto=${encodeURIComponent("' OR 1=1 --")}`)).total).toBe(0);
  });
});

describe('what a tutor sees', () => {
  it('lists only their own pets', async () => {
    const pag = await pacientes('pagina=1&tamano=25', tutora);
    expect(pag.total).toBeGreaterThan(0);
    const propios = await s.bd.filas<{ id: number }>(
      'SELECT p.id FROM pacientes p JOIN tutores t ON t.id = p.tutor_id WHERE t.usuario_id = ?',
      Number(tutoraId),
    );
    // sort() without a comparer orders numbers as text, so 9 comes after 10. Both sides are sorted
    // the same way, so the comparison still holds, and it also catches a missing or repeated pet.
    // It needs the tutor to have no more than the 25 pets of one page.
    expect(pag.items.map((i) => Number(i.id)).sort()).toEqual(propios.map((p) => p.id).sort());
  });

  it("is refused another tutor's pet, its history, card, records and lost mode", async () => {
    // Taken from the other tutor's own list, so the pet surely exists and the refusals below are
    // about ownership. Without the check that follows, an empty list would turn the paths into
    // '/pacientes/undefined'.
    const ajeno = (await pacientes('pagina=1&tamano=1', otroTutor)).items[0]?.id;
    expect(ajeno).toBeDefined();
    for (const ruta of [
      `/pacientes/${ajeno}`,
      `/pacientes/${ajeno}/historial`,
      `/pacientes/${ajeno}/carnet`,
      `/fichas?pacienteId=${ajeno}`,
    ]) {
      const r = await s.pedir('GET', ruta, { token: tutora });
      // A tutor gets 403 with an explanation for a pet that is not theirs, unlike staff of another
      // clinic, who get 404 in the clinics test below.
      expect(r.estado, ruta).toBe(403);
      expect(objeto(r).detail).toMatch(/asociada a tu cuenta/);
    }
    const perdido = await s.pedir('POST', `/pacientes/${ajeno}/modo-perdido`, {
      token: tutora,
      cuerpo: { activo: true, recompensa: null, mensaje: null },
    });
    expect(perdido.estado).toBe(403);
  });

  it('reads its own pet and records, reports it lost, and is refused staff operations', async () => {
    const propio = (await pacientes('pagina=1&tamano=1', tutora)).items[0]?.id;
    expect((await s.pedir('GET', `/pacientes/${propio}/carnet`, { token: tutora })).estado).toBe(200);
    expect(
      (await s.pedir('GET', `/fichas?pacienteId=${propio}&pagina=1&tamano=50`, { token: tutora })).estado,
    ).toBe(200);
    // Nothing here switches lost mode off again, so this pet stays lost for the tests that follow.
    // The collar test picks a pet with modo_perdido = 0 for its own start.
    const perdido = await s.pedir('POST', `/pacientes/${propio}/modo-perdido`, {
      token: tutora,
      cuerpo: { activo: true, recompensa: null, mensaje: null },
    });
    expect(objeto(perdido).modoPerdido).toBe(true);
    // Operations closed to the tutor role as a whole. The first and third use the tutor's own pet,
    // so the 403 cannot come from ownership, and the shared detail text confirms that the reason
    // is the role.
    const negadas: [Parameters<ServidorDePrueba['pedir']>[0], string, unknown][] = [
      ['PUT', `/pacientes/${propio}`, cuerpoPaciente()],
      ['POST', '/pacientes', cuerpoPaciente()],
      ['POST', '/fichas', { pacienteId: propio, tipoAtencion: 'Control' }],
      ['GET', '/agenda/citas', undefined],
      ['GET', '/agenda/urgencias?historial=false', undefined],
      ['GET', '/inventario?soloBajoStock=true&pagina=1&tamano=5', undefined],
    ];
    for (const [metodo, ruta, cuerpo] of negadas) {
      // The body key is left out, not sent as undefined, for the GET routes that have none.
      const r = await s.pedir(metodo, ruta, { token: tutora, ...(cuerpo ? { cuerpo } : {}) });
      expect(r.estado, `${metodo} ${ruta}`).toBe(403);
      expect(objeto(r).detail).toBe('Esta operación es solo para el equipo de la clínica.');
    }
  });
});

describe('clinics', () => {
  it("keeps another clinic's staff out of this clinic's records", async () => {
    // The new clinic's id, used both to attach its vet and to look for a patient that belongs
    // elsewhere.
    const otra = await s.bd.insertar(
      "INSERT INTO clinicas (nombre, telefono) VALUES ('Vessaro Vet Viña', '+56 32 200 0000')",
    );
    // The account goes straight into the table with a hash of the password, so the login below can
    // succeed with the plain text and yield a real session for the second clinic.
    await s.bd.ejecutar(
      `INSERT INTO usuarios (clinica_id, correo, nombre, rol, tipo, hash_contrasena, creado)
       VALUES (?, 'vet@vina.cl', 'Dra. Viña', 'MEDICO_VET', 'equipo', ?, '2025-03-01T09:00:00')`,
      otra,
      await hashContrasena('clave-de-vina'),
    );
    const r = await s.pedir('POST', '/auth/login', {
      cuerpo: { correo: 'vet@vina.cl', contrasena: 'clave-de-vina', tipo: 'equipo' },
    });
    const token = String(objeto(r).accessToken);
    expect((await pacientes('pagina=1&tamano=25', token)).total).toBe(0);
    const ajeno = await s.bd.fila<{ id: number }>(
      'SELECT id FROM pacientes WHERE clinica_id <> ? LIMIT 1',
      otra,
    );
    // A patient of another clinic is answered as if it did not exist, with the same 404 as an
    // unknown id.
    expect((await s.pedir('GET', `/pacientes/${ajeno?.id}`, { token })).estado).toBe(404);
    expect(lista(await s.pedir('GET', '/agenda/citas?desde=2025-03-07&hasta=2025-03-08', { token }))).toEqual(
      [],
    );
  });
});

describe('patient records', () => {
  it('registers a pet with a new tutor, then finds the tutor by e-mail and name for a second pet', async () => {
    const primero = await s.pedir('POST', '/pacientes', {
      token: equipo,
      cuerpo: cuerpoPaciente({
        tutorNombre: 'Ana Reyes',
        tutorCorreo: 'ana.reyes@ejemplo.cl',
        tutorTelefono: '+56 9 1111 2222',
      }),
    });
    expect(primero.estado).toBe(201);
    // Same tutor written differently: outer and repeated spaces, an added accent and other
    // capitals in the name, capitals in the e-mail. Both have to be normalised before comparing,
    // or a second tutor would be created.
    const segundo = await s.pedir('POST', '/pacientes', {
      token: equipo,
      cuerpo: cuerpoPaciente({
        nombre: 'Copo',
        tutorNombre: '  ána   REYES ',
        tutorCorreo: 'ANA.REYES@ejemplo.cl',
      }),
    });
    expect(objeto(segundo).tutorId).toBe(objeto(primero).tutorId);
    // The second body carries no phone (null) and an untidy name, yet the answer shows the stored
    // ones: linking a pet leaves the tutor's data as it was.
    expect(objeto(segundo)).toMatchObject({ tutorNombre: 'Ana Reyes', tutorTelefono: '+56 9 1111 2222' });
  });

  it('refuses malformed patient bodies with a Spanish detail and keeps nothing', async () => {
    const antes = (await s.bd.fila<{ n: number }>('SELECT COUNT(*) AS n FROM pacientes'))?.n;
    // Each case changes a valid body just enough to break one rule, so the detail must name that
    // rule. Types are not converted: '2' is no integer and '1e2' no number. Weight must be above 0
    // and at most 300, so 0 and 300.5 fall just outside. The bad e-mail comes with a tutor name,
    // since contact data without a name is refused for another reason, as the last case shows.
    const casos: [Record<string, unknown>, RegExp][] = [
      [{ nombre: 'P' }, /nombre de la mascota/],
      [{ nombre: 42 }, /^Revisa el nombre: el valor debe ser texto\.$/],
      [{ especieId: 99 }, /especie 99 no existe/],
      [{ especieId: '2' }, /^Revisa la especie: el valor debe ser un número entero\.$/],
      [{ sexo: 'Otro' }, /«Macho» o «Hembra»/],
      [{ esterilizado: 'true' }, /^Revisa la opción «Esterilizado»: el valor debe ser true o false\.$/],
      [{ pesoActual: 0 }, /^Revisa el peso: el valor debe ser mayor que 0\.$/],
      [{ pesoActual: 300.5 }, /^Revisa el peso: el valor debe ser menor o igual a 300\.$/],
      [{ pesoActual: '1e2' }, /^Revisa el peso: el valor debe ser un número\.$/],
      [{ microchip: '12345' }, /entre 9 y 15 dígitos/],
      [{ fechaNacimiento: '17/05/2020' }, /^Revisa la fecha de nacimiento: el valor debe ser una fecha/],
      [{ fechaNacimiento: '2099-01-01' }, /posterior a hoy/],
      [{ tutorCorreo: 'sin-arroba', tutorNombre: 'Ana' }, /correo del tutor/],
      [{ tutorTelefono: '+56 9 1234 5678' }, /nombre del tutor/],
    ];
    for (const [cambios, detalle] of casos) {
      const r = await s.pedir('POST', '/pacientes', { token: equipo, cuerpo: cuerpoPaciente(cambios) });
      expect(r.estado, JSON.stringify(cambios)).toBe(400);
      expect(String(objeto(r).detail)).toMatch(detalle);
    }
    // An equal count proves that none of the refused bodies left a row behind.
    expect((await s.bd.fila<{ n: number }>('SELECT COUNT(*) AS n FROM pacientes'))?.n).toBe(antes);
  });

  it('refuses a microchip that another patient of the clinic already has', async () => {
    const chip = await s.bd.fila<{ microchip: string }>(
      'SELECT microchip FROM pacientes WHERE microchip IS NOT NULL LIMIT 1',
    );
    const r = await s.pedir('POST', '/pacientes', {
      token: equipo,
      cuerpo: cuerpoPaciente({ microchip: chip?.microchip }),
    });
    // A well-formed chip that is already taken is a conflict, 409; a malformed one is a 400 in the
    // test above.
    expect(r.estado).toBe(409);
    expect(objeto(r).detail).toMatch(/ya está registrado/);
    // The app shows the refusal on the field it names.
    expect(objeto(r).campo).toBe('microchip');
  });

  it('answers 404 for an unknown or malformed id', async () => {
    // Ids must be plain positive digits. Number('1e3') is 1000, so a loose conversion would look
    // up patient 1000; here the text is refused and repeated unchanged in the detail.
    for (const id of ['999999', 'abc', '0', '1e3']) {
      const r = await s.pedir('GET', `/pacientes/${id}`, { token: equipo });
      expect(r.estado, id).toBe(404);
      expect(objeto(r).detail).toBe(`No existe el paciente ${id}.`);
    }
  });
});

describe('lost mode and the collar card', () => {
  it('shows a lost pet with its reward and marks, then returns to normal when found', async () => {
    // The pet must start out not lost and have marks on record, or the checks that the card shows
    // and later hides them would prove nothing.
    const p = await s.bd.fila<{ id: number; codigo_qr: string }>(
      'SELECT id, codigo_qr FROM pacientes WHERE codigo_qr IS NOT NULL AND modo_perdido = 0 AND senas_particulares IS NOT NULL LIMIT 1',
    );
    const codigo = String(p?.codigo_qr);
    const perder = await s.pedir('POST', `/pacientes/${p?.id}/modo-perdido`, {
      token: equipo,
      cuerpo: { activo: true, recompensa: '$80.000', mensaje: 'Le asustan los autos.' },
    });
    expect(objeto(perder)).toMatchObject({ modoPerdido: true, recompensa: '$80.000' });
    // The test server's clock stands at this moment, which is why an exact time can be expected.
    expect(objeto(perder).perdidoDesde).toBe('2025-03-07T10:00:00');

    // Sent without a token: whoever finds the pet can read the card without an account. The code
    // is lower-cased to show that capitals don't matter.
    const tarjeta = objeto(await s.pedir('GET', `/pacientes/collar/${codigo.toLowerCase()}?emergencia=true`));
    expect(tarjeta).toMatchObject({
      encontrada: true,
      modoPerdido: true,
      recompensa: '$80.000',
      mensaje: 'Le asustan los autos.',
      contactoClinica: 'Vessaro Vet Providencia',
      telefonoClinica: '+56 2 2345 6789',
    });
    expect(tarjeta.senasParticulares).not.toBeNull();

    // The reward is sent again while switching lost mode off, and the card read below still has
    // null: a reward does not outlive the lost state.
    await s.pedir('POST', `/pacientes/${p?.id}/modo-perdido`, {
      token: equipo,
      cuerpo: { activo: false, recompensa: '$80.000', mensaje: null },
    });
    const despues = objeto(await s.pedir('GET', `/pacientes/collar/${encodeURIComponent(codigo)}`));
    expect(despues).toMatchObject({ modoPerdido: false, recompensa: null, senasParticulares: null });
  });

  it('answers an unknown collar code, or one with a slash, with 404', async () => {
    // The second code holds an encoded slash (%2F), which has to stay inside one path segment. If
    // it split the path, the 404 would come from a route that doesn't match and lack this detail
    // text.
    for (const codigo of ['QP-ZZZZ9999', encodeURIComponent('QP-AB/CD')]) {
      const r = await s.pedir('GET', `/pacientes/collar/${codigo}?emergencia=true`);
      expect(r.estado).toBe(404);
      expect(objeto(r).detail).toMatch(/No hay ninguna mascota registrada con el código/);
    }
  });
});

describe("a tutor's e-mail typed by staff", () => {
  const correoJaviera = 'javiera.morales@ejemplo.cl';
  // Reads the tutor row behind the portal session. Tests call it before and after a request and
  // compare the two, so a change to the name, phone or e-mail shows.
  const tutorDeCuenta = async () =>
    await s.bd.fila<{ id: number; nombre: string; telefono: string | null; correo: string }>(
      'SELECT id, nombre, telefono, correo FROM tutores WHERE usuario_id = ?',
      Number(tutoraId),
    );
  const mascotasDeLaTutora = async () => (await pacientes('tamano=200', tutora)).items.map((p) => p.nombre);

  // The e-mails are functions because this table is built while tests are being collected, before
  // beforeAll has assigned s. Calling them inside the test delays the query until the server
  // exists.
  it.each([
    ['a tutor with a portal account', async () => correoJaviera.toUpperCase()],
    [
      'a tutor without one',
      async () =>
        (
          await s.bd.fila<{ correo: string }>(
            'SELECT correo FROM tutores WHERE usuario_id IS NULL AND correo IS NOT NULL LIMIT 1',
          )
        )?.correo ?? '',
    ],
  ])('of %s under another name is refused with 409, and nothing changes', async (_caso, correo) => {
    // A snapshot of the whole table, ordered by id so that the later comparison is row by row. It
    // catches both an added tutor and an altered one.
    const tutoresAntes = await s.bd.filas('SELECT * FROM tutores ORDER BY id');
    const antes = (await s.bd.fila<{ n: number }>('SELECT COUNT(*) AS n FROM pacientes'))?.n;
    const r = await s.pedir('POST', '/pacientes', {
      token: equipo,
      cuerpo: cuerpoPaciente({
        nombre: 'Intruso',
        tutorNombre: 'Pedro Soto',
        tutorCorreo: await correo(),
        tutorTelefono: '+56 9 0000 0000',
      }),
    });
    expect(r.estado).toBe(409);
    // The e-mail is the field at fault: it already identifies a tutor, and 'Pedro Soto' is not
    // that tutor's name. Linking on the e-mail alone would put the pet under the wrong person.
    expect(objeto(r)).toMatchObject({ campo: 'tutorCorreo' });
    expect(String(objeto(r).detail)).toMatch(/^El correo .+ pertenece a otro tutor de la clínica\./);
    expect((await s.bd.fila<{ n: number }>('SELECT COUNT(*) AS n FROM pacientes'))?.n).toBe(antes);
    expect(await s.bd.filas('SELECT * FROM tutores ORDER BY id')).toEqual(tutoresAntes);
  });

  // The counterpart of the test above: e-mail and name both agree, apart from capitals, so the pet
  // is linked. The different phone in the body is ignored, and both the answer and the row keep
  // the old one.
  it("links a new pet to the tutor whose name it gives, without rewriting that tutor's contact", async () => {
    const antes = await tutorDeCuenta();
    const r = await s.pedir('POST', '/pacientes', {
      token: equipo,
      cuerpo: cuerpoPaciente({
        nombre: 'Galleta',
        tutorNombre: 'javiera morales castro',
        tutorCorreo: correoJaviera,
        tutorTelefono: '+56 9 0000 0000',
      }),
    });
    expect(r.estado, r.texto).toBe(201);
    expect(objeto(r)).toMatchObject({
      tutorId: String(antes?.id),
      tutorNombre: antes?.nombre,
      tutorTelefono: antes?.telefono,
    });
    expect(await tutorDeCuenta()).toEqual(antes);
    // The link is also visible from the other side: the tutor's own session now lists the pet.
    expect(await mascotasDeLaTutora()).toContain('Galleta');
  });

  it("editing a pet of a tutor account keeps the account's contact: a new phone is not stored, a new name or e-mail is refused", async () => {
    const antes = await tutorDeCuenta();
    // If the tutor row were missing, -1 would match no patient, the id would be undefined and the
    // first edit would fail its status check.
    const id = (
      await s.bd.fila<{ id: number }>('SELECT id FROM pacientes WHERE tutor_id = ? LIMIT 1', antes?.id ?? -1)
    )?.id;
    const cambiar = (cambios: Record<string, unknown>) =>
      s.pedir('PUT', `/pacientes/${String(id)}`, { token: equipo, cuerpo: cambios });
    // Repeating the current name is no change, so the edit is accepted. The new phone is dropped
    // without an error, which the final comparison of the tutor row proves.
    expect((await cambiar({ tutorNombre: antes?.nombre, tutorTelefono: '+56 9 0000 0000' })).estado).toBe(
      200,
    );
    for (const [cambios, campo] of [
      [{ tutorNombre: 'Pedro Soto' }, 'tutorNombre'],
      [{ tutorCorreo: 'pedro.soto@ejemplo.cl' }, 'tutorCorreo'],
    ] as const) {
      const r = await cambiar(cambios);
      // Status and field are compared as a pair, so a failure shows both values at once.
      expect([r.estado, objeto(r).campo], JSON.stringify(cambios)).toEqual([409, campo]);
      expect(String(objeto(r).detail)).toBe(
        `${antes?.nombre ?? ''} tiene cuenta en el portal de tutores: su nombre y su correo se cambian desde esa cuenta, no desde los datos de la mascota.`,
      );
    }
    expect(await tutorDeCuenta()).toEqual(antes);
  });
});

describe('editing a patient', () => {
  // Creates a pet from the form body plus the given changes and returns its id as text, ready for
  // a path. A refused creation fails here and not in a later step.
  const crear = async (cambios: Record<string, unknown> = {}) => {
    const r = await s.pedir('POST', '/pacientes', { token: equipo, cuerpo: cuerpoPaciente(cambios) });
    expect(r.estado, r.texto).toBe(201);
    return String(objeto(r).id);
  };
  // Sends an edit that must succeed and returns the patient as answered. Tests of refused edits
  // call s.pedir directly.
  const editar = async (id: string, cuerpo: unknown) => {
    const r = await s.pedir('PUT', `/pacientes/${id}`, { token: equipo, cuerpo });
    expect(r.estado, r.texto).toBe(200);
    return objeto(r);
  };

  it('keeps what the form does not carry: chronic conditions, blood group, reward and lost mode', async () => {
    const id = await crear({ tutorNombre: 'Rosa Díaz', tutorTelefono: '+56 9 5555 1234' });
    // The form body has no keys for these columns, so they are set by SQL. The edit below then
    // sends the whole form, and a handler that filled absent keys with null would wipe them.
    await s.bd.ejecutar(
      `UPDATE pacientes SET condiciones_cronicas = 'Soplo cardíaco', grupo_sanguineo = 'DEA 1.1+',
         cuidados_especiales = 'Dieta renal', modo_perdido = 1, recompensa = '$20.000' WHERE id = ?`,
      Number(id),
    );
    const editado = await editar(id, cuerpoPaciente({ nombre: 'Pelusa Andrea', tutorNombre: 'Rosa Díaz' }));
    expect(editado).toMatchObject({
      nombre: 'Pelusa Andrea',
      condicionesCronicas: 'Soplo cardíaco',
      grupoSanguineo: 'DEA 1.1+',
      cuidadosEspeciales: 'Dieta renal',
      modoPerdido: true,
      recompensa: '$20.000',
    });
  });

  it('changes only the keys present in the body', async () => {
    const id = await crear({
      raza: 'Siamés',
      color: 'Crema',
      pesoActual: 4.5,
      tutorNombre: 'Rosa Díaz',
      tutorCorreo: 'rosa.diaz@example.cl',
    });
    const antes = objeto(await s.pedir('GET', `/pacientes/${id}`, { token: equipo }));
    const editado = await editar(id, { color: 'Blanco', raza: null });
    // A key with null clears the value, while a missing key leaves it alone: raza goes from
    // 'Siamés' to null, color becomes 'Blanco', and the weight of 4.5 and the tutor stay.
    // Comparing the whole patient catches a change in any other field.
    expect(editado).toEqual({ ...antes, color: 'Blanco', raza: null });
    // An empty body is a valid edit that changes nothing, including the values set one line
    // earlier.
    expect(await editar(id, {})).toEqual({ ...antes, color: 'Blanco', raza: null });
  });

  // Partial edits must not slip past the field rules: a weight of 0 or an unknown sex is refused
  // even when it is the one key sent.
  it('checks a key sent alone as it checks the whole body', async () => {
    const id = await crear();
    const r = await s.pedir('PUT', `/pacientes/${id}`, { token: equipo, cuerpo: { pesoActual: 0 } });
    expect(r.estado).toBe(400);
    const sexo = await s.pedir('PUT', `/pacientes/${id}`, { token: equipo, cuerpo: { sexo: 'Otro' } });
    expect(sexo.estado).toBe(400);
  });

  it('an empty edit of every seeded patient is accepted and changes nothing', async () => {
    // Takes up to 40 patients from the clinic of the lowest patient id, which must be the
    // secretary's clinic for the reads to succeed.
    const filas = await s.bd.filas<{ id: number }>(
      'SELECT id FROM pacientes WHERE clinica_id = (SELECT clinica_id FROM pacientes ORDER BY id LIMIT 1) LIMIT 40',
    );
    for (const { id } of filas) {
      const antes = objeto(await s.pedir('GET', `/pacientes/${id}`, { token: equipo }));
      // Stored values must survive being read, merged with an empty body and saved. A rule
      // stricter than the existing data would turn this into a 400, and a lossy conversion would
      // show as a difference.
      expect(await editar(String(id), {})).toEqual(antes);
    }
  });
});
