import { describe, expect, it } from 'vitest';
import { ajustesPorDefecto, leerAjustes } from './ajustes.ts';

describe('the clinic’s time zone', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'America/Santiago'],
    ['', 'America/Santiago'],
    ['  ', 'America/Santiago'],
    ['Europe/Madrid', 'Europe/Madrid'],
    [' UTC ', 'UTC'],
  ])('ZORVANE_ZONA_HORARIA %j gives %j', (valor, zona) => {
    expect(leerAjustes({ ZORVANE_ZONA_HORARIA: valor }).zonaHoraria).toBe(zona);
  });

  it('is Chile’s by default, whatever the host’s zone', () => {
    expect(ajustesPorDefecto().zonaHoraria).toBe('America/Santiago');
  });

  it('an unknown zone stops the start instead of silently becoming UTC', () => {
    expect(() => leerAjustes({ ZORVANE_ZONA_HORARIA: 'Marte/Olympus' })).toThrow(
      'ZORVANE_ZONA_HORARIA no es una zona horaria conocida (vale «Marte/Olympus»).',
    );
  });
});

describe('the database setting', () => {
  it.each<[string | undefined, string | RegExp]>([
    [undefined, /server\/datos\/zorvane\.sqlite$/],
    [':memory:', ':memory:'],
    ['postgres://zorvane:clave@db.clinica:5432/zorvane', 'postgres://zorvane:clave@db.clinica:5432/zorvane'],
    [' postgresql://db/zorvane?sslmode=require ', 'postgresql://db/zorvane?sslmode=require'],
    ['datos/otra.sqlite', /^\/.*\/datos\/otra\.sqlite$/],
  ])('ZORVANE_BD %j gives %s', (valor, ruta) => {
    const r = leerAjustes({ ZORVANE_BD: valor }).rutaBaseDatos;
    if (typeof ruta === 'string') expect(r).toBe(ruta);
    else expect(r).toMatch(ruta);
  });
});

describe('the trusted proxies', () => {
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('ZORVANE_PROXY %j gives %j', (valor, lista) => {
    expect(leerAjustes({ ZORVANE_PROXY: valor }).proxies).toEqual(lista);
  });

  it.each(['proxy.clinica.cl', '10.0.0.0/33', '1.2.3.4/8/2', '*'])(
    'ZORVANE_PROXY %j stops the start',
    (valor) => {
      expect(() => leerAjustes({ ZORVANE_PROXY: valor })).toThrow(
        /ZORVANE_PROXY debe ser una lista de direcciones IP/,
      );
    },
  );
});
