import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lista, objeto, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';
import { citaFinal, ESTADOS_CITA, TRANSICIONES_CITA } from './rutas/agenda.ts';

let s: ServidorDePrueba;
let token: string;
let matias: string;
let paciente: string;

beforeAll(async () => {
  s = await servidorDePrueba();
  token = (await s.entrarComo('SECRETARIA')).acceso;
  matias = String(
    (await s.bd.fila<{ id: number }>("SELECT id FROM usuarios WHERE correo = 'matias.soto@vessaro.cl'"))?.id,
  );
  paciente = String((await s.bd.fila<{ id: number }>('SELECT id FROM pacientes ORDER BY id LIMIT 1'))?.id);
  // A clean Monday for Matías (09:00-13:30 and 14:30-19:00), so the slots below are his hours alone.
  await s.bd.ejecutar(
    "DELETE FROM fichas WHERE cita_id IN (SELECT id FROM citas WHERE fecha_hora LIKE '2025-03-10%')",
  );
  await s.bd.ejecutar(
    "DELETE FROM citas WHERE medico_id = ? AND fecha_hora LIKE '2025-03-10%'",
    Number(matias),
  );
});
afterAll(() => s.cerrar());

const libres = async (fecha: string, duracion: number, medico = matias): Promise<string[]> => {
  const r = await s.pedir(
    'GET',
    `/agenda/disponibilidad?medicoId=${medico}&fecha=${fecha}&duracion=${duracion}`,
    { token },
  );
  expect(r.estado, r.texto).toBe(200);
  return objeto(r).franjasLibres as string[];
};
const horas = (franjas: string[]): string[] => franjas.map((f) => f.slice(11, 16));
const agendar = (fechaHora: string, duracionMin: number) =>
  s.pedir('POST', '/agenda/citas', {
    token,
    cuerpo: {
      pacienteId: paciente,
      fechaHora,
      tipoAtencion: 'Control',
      modalidad: 'Presencial',
      motivo: null,
      medicoId: matias,
      duracionMin,
    },
  });

describe('free slots', () => {
  it("offers the professional's working hours on a 15-minute grid, for the duration asked", async () => {
    const h = horas(await libres('2025-03-10', 30));
    expect(h[0]).toBe('09:00');
    expect(h).toContain('13:00');
    expect(h).not.toContain('13:15');
    expect(h).toContain('14:30');
    expect(h.at(-1)).toBe('18:30');
    expect(h.every((x) => Number(x.slice(3)) % 15 === 0)).toBe(true);
  });

  it('leaves out every slot that would overlap a booked appointment, and frees it when cancelled', async () => {
    const cita = await agendar('2025-03-10T10:00:00.000', 30);
    expect(cita.estado, cita.texto).toBe(201);
    expect(objeto(cita)).toMatchObject({
      fechaHora: '2025-03-10T10:00:00',
      estado: 'Agendada',
      duracionMin: 30,
      salaBox: 'Box 2',
    });

    const de30 = horas(await libres('2025-03-10', 30));
    expect(de30).toEqual(expect.arrayContaining(['09:30', '10:30']));
    for (const ocupada of ['09:45', '10:00', '10:15']) expect(de30).not.toContain(ocupada);
    const de45 = horas(await libres('2025-03-10', 45));
    expect(de45).toContain('09:15');
    expect(de45).not.toContain('09:30');

    const choque = await agendar('2025-03-10T10:15:00', 20);
    expect(choque.estado).toBe(409);
    expect(objeto(choque).detail).toBe('Ese horario ya no está libre para Matías Soto Álvarez.');

    const cancelar = await s.pedir('PATCH', `/agenda/citas/${String(objeto(cita).id)}/estado`, {
      token,
      cuerpo: { estado: 'Cancelada' },
    });
    expect(objeto(cancelar).estado).toBe('Cancelada');
    expect(horas(await libres('2025-03-10', 30))).toContain('10:00');
  });

  it('takes a slot written in UTC as the same moment', async () => {
    const local = new Date(2025, 2, 10, 16, 0);
    const r = await agendar(local.toISOString(), 20);
    expect(r.estado, r.texto).toBe(201);
    expect(objeto(r).fechaHora).toBe('2025-03-10T16:00:00');
  });

  it('refuses an appointment outside the working hours, in the past or years ahead', async () => {
    const tarde = await agendar('2025-03-10T13:15:00', 30);
    expect(tarde.estado).toBe(409);
    expect(objeto(tarde).detail).toBe('Matías Soto Álvarez no atiende en ese horario.');
    const pasada = await agendar('2025-03-06T10:00:00', 20);
    expect(pasada.estado).toBe(400);
    expect(objeto(pasada).detail).toBe('No se puede agendar una cita en el pasado.');
    for (const lejana of ['2027-03-08T10:00:00', '2200-12-31T23:59:00Z']) {
      const r = await agendar(lejana, 20);
      expect(r.estado, lejana).toBe(400);
      expect(objeto(r).detail).toBe('No se puede agendar una cita a más de 2 años.');
    }
  });

  it('gives no slots on a day off, a past day or a time already gone today', async () => {
    expect(await libres('2025-03-09', 20)).toEqual([]);
    expect(await libres('2025-03-03', 20)).toEqual([]);
    const hoy = await libres('2025-03-07', 20);
    expect(hoy.every((f) => f > '2025-03-07T10:00:00')).toBe(true);
  });

  it('never offers a slot that overlaps an active appointment of the seeded agenda', async () => {
    for (const fecha of ['2025-03-11', '2025-03-12', '2025-03-13']) {
      const citas = lista(
        await s.pedir('GET', `/agenda/citas?desde=${fecha}&hasta=${fecha}`, { token }),
      ).filter(
        (c) => c.medicoId === matias && !['Cancelada', 'NoAsiste', 'Reagendada'].includes(String(c.estado)),
      );
      const minutos = (t: string): number => Number(t.slice(11, 13)) * 60 + Number(t.slice(14, 16));
      for (const franja of await libres(fecha, 30)) {
        const a = minutos(franja);
        for (const c of citas) {
          const b = minutos(String(c.fechaHora));
          expect(a < b + Number(c.duracionMin) && b < a + 30, `${franja} contra ${String(c.fechaHora)}`).toBe(
            false,
          );
        }
      }
    }
  });

  it('refuses a request without professional or day, and an unknown professional', async () => {
    const sinDia = await s.pedir('GET', `/agenda/disponibilidad?medicoId=${matias}&duracion=20`, { token });
    expect(sinDia.estado).toBe(400);
    expect(objeto(sinDia).detail).toBe('Indica el día (AAAA-MM-DD).');
    const desconocido = await s.pedir(
      'GET',
      '/agenda/disponibilidad?medicoId=999&fecha=2025-03-10&duracion=20',
      { token },
    );
    expect(desconocido.estado).toBe(404);
  });
});

describe('appointments of a day', () => {
  it('gives the day asked, in time order, with at least nine across the professionals', async () => {
    const dia = lista(await s.pedir('GET', '/agenda/citas?desde=2025-03-07&hasta=2025-03-08', { token }));
    expect(dia.length).toBeGreaterThanOrEqual(9);
    expect(new Set(dia.map((c) => c.medicoId)).size).toBeGreaterThanOrEqual(2);
    expect(dia.every((c) => String(c.fechaHora).startsWith('2025-03-07'))).toBe(true);
    const horasDia = dia.map((c) => String(c.fechaHora));
    expect(horasDia).toEqual([...horasDia].sort());
    // A 25-hour day read as 24 hours gives the same day twice: it means that day.
    const mismo = lista(await s.pedir('GET', '/agenda/citas?desde=2025-03-07&hasta=2025-03-07', { token }));
    expect(mismo).toEqual(dia);
  });

  it('takes the five state codes the app sends, in any case, and keeps final states final', async () => {
    const [cita] = lista(await s.pedir('GET', '/agenda/citas?desde=2025-03-12&hasta=2025-03-13', { token }));
    const cambiar = (estado: string) =>
      s.pedir('PATCH', `/agenda/citas/${String(cita?.id)}/estado`, { token, cuerpo: { estado } });
    for (const [enviado, guardado] of [
      ['Llamando', 'Llamando'],
      ['enespera', 'EnEspera'],
      ['NoAsiste', 'NoAsiste'],
    ]) {
      const r = await cambiar(String(enviado));
      expect(r.estado, r.texto).toBe(200);
      expect(objeto(r).estado).toBe(guardado);
    }
    const tras = await cambiar('Llamando');
    expect(tras.estado).toBe(409);
    expect(objeto(tras).detail).toBe('La cita ya está marcada como no asiste y no puede cambiar de estado.');
    const raro = await cambiar('Perdida');
    expect(raro.estado).toBe(400);
  });

  describe('state rules', () => {
    // [state held, state asked, refusal (null: allowed)]
    const casos: [string, string, string | null][] = [
      ['Agendada', 'Confirmada', null],
      ['Agendada', 'Llamando', null],
      ['Confirmada', 'Agendada', null],
      ['Confirmada', 'Cancelada', null],
      ['Llamando', 'EnEspera', null],
      ['EnEspera', 'Llamando', null],
      ['EnEspera', 'Atendida', null],
      ['Llamando', 'NoAsiste', null],
      ['Agendada', 'Reagendada', null],
      ['Agendada', 'Agendada', 'La cita ya está marcada como agendada.'],
      ['EnEspera', 'EnEspera', 'La cita ya está marcada como en espera.'],
      ['EnEspera', 'Agendada', 'Una cita marcada como en espera no puede volver a agendada.'],
      ['Llamando', 'Confirmada', 'Una cita marcada como llamando no puede volver a confirmada.'],
      ['Atendida', 'Agendada', 'La cita ya está marcada como atendida y no puede cambiar de estado.'],
      ['Atendida', 'Atendida', 'La cita ya está marcada como atendida.'],
      ['NoAsiste', 'Reagendada', 'La cita ya está marcada como no asiste y no puede cambiar de estado.'],
      ['Reagendada', 'Reagendada', 'La cita ya está marcada como reagendada.'],
      ['Reagendada', 'Agendada', 'La cita ya está marcada como reagendada y no puede cambiar de estado.'],
      ['Cancelada', 'Atendida', 'La cita ya está marcada como cancelada y no puede cambiar de estado.'],
    ];
    it.each(casos)('%s → %s', async (desde, hacia, rechazo) => {
      const id = (
        await s.bd.fila<{ id: number }>("SELECT id FROM citas WHERE fecha_hora >= '2025-03-20' LIMIT 1")
      )?.id;
      await s.bd.ejecutar('UPDATE citas SET estado = ? WHERE id = ?', desde, id ?? -1);
      const r = await s.pedir('PATCH', `/agenda/citas/${String(id)}/estado`, {
        token,
        cuerpo: { estado: hacia },
      });
      const guardado = (
        await s.bd.fila<{ estado: string }>('SELECT estado FROM citas WHERE id = ?', id ?? -1)
      )?.estado;
      if (rechazo === null) {
        expect([r.estado, objeto(r).estado, guardado]).toEqual([200, hacia, hacia]);
      } else {
        expect([r.estado, objeto(r).detail, objeto(r).campo, guardado]).toEqual([
          409,
          rechazo,
          'estado',
          desde,
        ]);
      }
    });

    it('gives final states no successor and every other state a way to end', () => {
      for (const estado of ESTADOS_CITA) {
        const siguientes = TRANSICIONES_CITA[estado];
        expect(siguientes, estado).not.toContain(estado);
        expect(siguientes.length === 0, estado).toBe(citaFinal(estado));
        if (!citaFinal(estado))
          expect(siguientes, estado).toEqual(expect.arrayContaining(['Atendida', 'Cancelada']));
      }
    });
  });

  it('opens one record per appointment: opening it again gives the same record', async () => {
    const [cita] = lista(
      await s.pedir('GET', '/agenda/citas?desde=2025-03-14&hasta=2025-03-15', { token }),
    ).filter((c) => c.medicoId !== null);
    const vet = (await s.entrarComo('MEDICO_VET')).acceso;
    const cuerpo = {
      pacienteId: cita?.pacienteId,
      tipoAtencion: cita?.tipoAtencion,
      modalidad: cita?.modalidad,
      citaId: cita?.id,
      motivoConsulta: cita?.motivo ?? null,
    };
    const primera = await s.pedir('POST', '/fichas', { token: vet, cuerpo });
    expect(primera.estado).toBe(201);
    expect(objeto(primera)).toMatchObject({ estado: 'Abierta', medicoNombre: cita?.medicoNombre });
    const segunda = await s.pedir('POST', '/fichas', { token: vet, cuerpo });
    expect(objeto(segunda).id).toBe(objeto(primera).id);
    const otroPaciente = await s.pedir('POST', '/fichas', {
      token: vet,
      cuerpo: { ...cuerpo, pacienteId: cita?.pacienteId === paciente ? '2' : paciente },
    });
    expect(otroPaciente.estado).toBe(400);
    expect(segunda.estado).toBe(200);
  });

  it('never gives an appointment a second record: two taps at once, a closed visit, a visit that did not happen', async () => {
    const vet = (await s.entrarComo('MEDICO_VET')).acceso;
    const citas = lista(
      await s.pedir('GET', '/agenda/citas?desde=2025-03-17&hasta=2025-03-18', { token }),
    ).filter((c) => c.estado === 'Agendada');
    const abrir = (c: Record<string, unknown> | undefined) =>
      s.pedir('POST', '/fichas', {
        token: vet,
        cuerpo: { pacienteId: c?.pacienteId, tipoAtencion: 'Control', citaId: c?.id },
      });
    const fichasDe = async (c: Record<string, unknown> | undefined) =>
      (await s.bd.fila<{ n: number }>('SELECT COUNT(*) AS n FROM fichas WHERE cita_id = ?', Number(c?.id)))
        ?.n;

    const [a, b, c] = citas;
    const juntas = await Promise.all([abrir(a), abrir(a)]);
    expect(juntas.map((r) => r.estado).sort()).toEqual([200, 201]);
    expect(new Set(juntas.map((r) => objeto(r).id)).size).toBe(1);
    expect(await fichasDe(a)).toBe(1);

    // Attended with its record closed: opening it again shows that record.
    const fichaId = String(juntas.map((r) => objeto(r).id)[0]);
    await s.pedir('POST', `/fichas/${fichaId}/cerrar`, { token: vet });
    await s.pedir('PATCH', `/agenda/citas/${String(a?.id)}/estado`, {
      token,
      cuerpo: { estado: 'Atendida' },
    });
    const cerrada = await abrir(a);
    expect([cerrada.estado, objeto(cerrada).id, objeto(cerrada).estado, await fichasDe(a)]).toEqual([
      200,
      fichaId,
      'Cerrada',
      1,
    ]);

    // Attended without a record: the visit can still be written down, once.
    await s.pedir('PATCH', `/agenda/citas/${String(b?.id)}/estado`, {
      token,
      cuerpo: { estado: 'Atendida' },
    });
    expect((await abrir(b)).estado).toBe(201);
    expect((await abrir(b)).estado).toBe(200);

    // Cancelled without a record: no visit, no record.
    await s.pedir('PATCH', `/agenda/citas/${String(c?.id)}/estado`, {
      token,
      cuerpo: { estado: 'Cancelada' },
    });
    const cancelada = await abrir(c);
    expect([cancelada.estado, objeto(cancelada).detail, await fichasDe(c)]).toEqual([
      409,
      'La cita está marcada como cancelada: no se abre una ficha clínica para ella.',
      0,
    ]);
  });
});

describe('emergencies', () => {
  it('lists the active queue by triage level, most urgent first', async () => {
    const cola = lista(await s.pedir('GET', '/agenda/urgencias?historial=false', { token }));
    const niveles = cola.map((u) => String(u.nivelTriage));
    expect(new Set(niveles).size).toBeGreaterThanOrEqual(3);
    const orden = ['ROJO', 'NARANJA', 'AMARILLO', 'VERDE'];
    expect(niveles).toEqual([...niveles].sort((a, b) => orden.indexOf(a) - orden.indexOf(b)));
    expect(cola.every((u) => !['Alta', 'Derivado'].includes(String(u.estado)))).toBe(true);
  });

  it('registers an emergency, moves it through its states and closes it', async () => {
    const nueva = await s.pedir('POST', '/agenda/urgencias', {
      token,
      cuerpo: {
        pacienteId: paciente,
        motivo: 'Trauma en pata',
        nivelTriage: 'rojo',
        pesoKg: null,
        notas: '',
      },
    });
    expect(nueva.estado, nueva.texto).toBe(201);
    const u = objeto(nueva);
    expect(u).toMatchObject({
      estado: 'EnEspera',
      nivelTriage: 'ROJO',
      ingresoAt: '2025-03-07T10:00:00',
      notas: null,
    });
    const cambiar = (estado: string) =>
      s.pedir('PATCH', `/agenda/urgencias/${String(u.id)}/estado`, { token, cuerpo: { estado } });
    expect(objeto(await cambiar('EnAtencion')).estado).toBe('EnAtencion');
    const alta = objeto(await cambiar('Alta'));
    expect(alta).toMatchObject({ estado: 'Alta', egresoAt: '2025-03-07T10:00:00' });
    const activas = lista(await s.pedir('GET', '/agenda/urgencias?historial=false', { token }));
    expect(activas.some((x) => x.id === u.id)).toBe(false);
    const todas = lista(await s.pedir('GET', '/agenda/urgencias?historial=true', { token }));
    expect(todas.some((x) => x.id === u.id)).toBe(true);
    expect((await cambiar('Hospitalizado')).estado).toBe(409);
  });

  it('refuses an emergency without a patient or a motive, or with an unknown level', async () => {
    for (const [cambios, detalle] of [
      [{ motivo: 'ok' }, /^Revisa el motivo: el texto debe tener al menos 3 caracteres\.$/],
      [{ nivelTriage: 'AZUL' }, /nivel de triage/],
      [{ temperaturaC: 60 }, /^Revisa la temperatura: el valor debe ser menor o igual a 45\.$/],
      [{ pesoKg: 'abc' }, /^Revisa el peso: el valor debe ser un número\.$/],
      [{ pacienteId: '99999' }, /No existe el paciente/],
      [{ pacienteId: '   ' }, /^Indica el paciente\.$/],
    ] as const) {
      const r = await s.pedir('POST', '/agenda/urgencias', {
        token,
        cuerpo: { pacienteId: paciente, motivo: 'Convulsiones', nivelTriage: 'AMARILLO', ...cambios },
      });
      expect(r.estado).toBeGreaterThanOrEqual(400);
      expect(r.estado).toBeLessThan(500);
      expect(String(objeto(r).detail)).toMatch(detalle);
    }
  });
});
