/*
 * Checks the inventory API through requests to a test server: the drug list and its filters, the
 * alerts, stock movements, and adding or deactivating a drug. One server and its database serve
 * the whole run, so what one test changes stays for the next. Expected names, dates and minimum
 * counts rest on the seed data, so a change there can break these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { objeto, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';

/**
 * Answers are cast to this type, not checked against it, so a field missing from an answer shows
 * only as a failed assertion.
 */
interface Farmaco {
  id: number;
  nombre: string;
  stock: number;
  stockMinimo: number;
  bajoStock: boolean;
  fechaVencimiento: string | null;
}

let s: ServidorDePrueba;
let vet: string;
let dueno: string;

beforeAll(async () => {
  s = await servidorDePrueba();
  vet = (await s.entrarComo('MEDICO_VET')).acceso;
  dueno = (await s.entrarComo('ADMIN_DUENO')).acceso;
});
afterAll(() => s.cerrar());

const inventario = async (
  consulta: string,
): Promise<{ items: Farmaco[]; total: number; paginas: number }> => {
  const r = await s.pedir('GET', `/inventario?${consulta}`, { token: vet });
  expect(r.estado, r.texto).toBe(200);
  return objeto(r) as unknown as { items: Farmaco[]; total: number; paginas: number };
};

describe('drug list', () => {
  it('flags low stock by its own rule and narrows the list to it', async () => {
    const todos = await inventario('soloBajoStock=false&pagina=1&tamano=100');
    expect(todos.total).toBeGreaterThanOrEqual(40);
    // `<` binds tighter than `===`, so the flag is compared with the outcome of the rule. The rule
    // is strict: stock 5 with minimum 5 is not low, stock 4 is.
    expect(todos.items.every((f) => f.bajoStock === f.stock < f.stockMinimo)).toBe(true);
    const bajos = await inventario('soloBajoStock=true&pagina=1&tamano=100');
    expect(bajos.total).toBeGreaterThanOrEqual(3);
    expect(bajos.items.every((f) => f.bajoStock)).toBe(true);
    expect(bajos.total).toBe(todos.items.filter((f) => f.bajoStock).length);
  });

  it('searches the name and the active ingredient, without regard to accents', async () => {
    const r = await inventario(
      `texto=${encodeURIComponent('ondansetron')}&soloBajoStock=false&pagina=1&tamano=100`,
    );
    expect(r.items.map((f) => f.nombre)).toEqual(['Ondansetrón 4 mg/2 ml']);
    // The word is not part of the name "Apoquel 16 mg", so this match has to come from the
    // ingredient.
    const principio = await inventario(
      `texto=${encodeURIComponent('oclacitinib')}&soloBajoStock=false&pagina=1&tamano=100`,
    );
    expect(principio.items.map((f) => f.nombre)).toEqual(['Apoquel 16 mg']);
  });

  it('tells that more pages exist when the page is smaller than the list', async () => {
    const r = await inventario('soloBajoStock=false&pagina=1&tamano=5');
    expect(r.items).toHaveLength(5);
    expect(r.paginas).toBe(Math.ceil(r.total / 5));
  });
});

describe('alerts', () => {
  it('lists low stock and the drugs expiring within the window asked', async () => {
    const r = objeto(
      await s.pedir('GET', '/inventario/alertas?diasVencimiento=60', { token: vet }),
    ) as unknown as {
      bajoStock: Farmaco[];
      porVencer: Farmaco[];
    };
    expect(r.bajoStock.length).toBeGreaterThanOrEqual(3);
    expect(r.bajoStock.every((f) => f.bajoStock)).toBe(true);
    expect(r.porVencer.length).toBeGreaterThanOrEqual(3);
    // ISO dates compare correctly as text. A null date becomes '9999', which sorts after the
    // bound, so a drug without an expiry date in this list fails the test.
    expect(r.porVencer.every((f) => (f.fechaVencimiento ?? '9999') <= '2025-05-06')).toBe(true);
    const corto = objeto(
      await s.pedir('GET', '/inventario/alertas?diasVencimiento=15', { token: vet }),
    ) as unknown as {
      porVencer: Farmaco[];
    };
    expect(corto.porVencer.map((f) => f.nombre)).toEqual(['Propofol 10 mg/ml']);
  });
});

describe('stock changes', () => {
  it('records entries and exits, and refuses an exit beyond the stock', async () => {
    const [f] = (
      await inventario(`texto=${encodeURIComponent('Tramadol')}&soloBajoStock=false&pagina=1&tamano=1`)
    ).items;
    if (!f) throw new Error('Sin Tramadol en la semilla');
    const mover = (delta: number) =>
      s.pedir('POST', `/inventario/${f.id}/movimiento`, {
        token: vet,
        cuerpo: { delta, motivo: 'Uso en consulta', fechaVencimiento: null, precioVenta: null },
      });
    // Both sums start from the stock read before any movement. With 20 units: +12 gives 32, -5
    // gives 27, and the next exit asks for 28, one more than is left.
    expect(objeto(await mover(12)).stock).toBe(f.stock + 12);
    expect(objeto(await mover(-5)).stock).toBe(f.stock + 7);
    const excesivo = await mover(-(f.stock + 8));
    expect(excesivo.estado).toBe(409);
    expect(objeto(excesivo).detail).toBe(
      `No hay stock suficiente: quedan ${f.stock + 7} unidades de ${f.nombre}.`,
    );
    expect((await mover(0)).estado).toBe(400);
    // Counts every row of this drug, including any written before the test, so the 3 depends on
    // the seed as well as on the two accepted movements.
    expect(
      (
        await s.bd.fila<{ n: number }>(
          'SELECT COUNT(*) AS n FROM movimientos_stock WHERE farmaco_id = ?',
          f.id,
        )
      )?.n,
    ).toBe(3);
  });

  it('adds a drug with the values the form sends, and lets only the owner deactivate it', async () => {
    const creado = await s.pedir('POST', '/inventario', {
      token: vet,
      cuerpo: {
        nombre: '  Cefalexina 250 mg ',
        principioActivo: 'Cefalexina',
        presentacion: null,
        laboratorio: null,
        stock: 0,
        stockMinimo: null,
        precioVenta: 1.5,
      },
    });
    expect(creado.estado).toBe(201);
    const f = objeto(creado);
    // The name comes back trimmed and the null minimum as 0. Stock 0 is then not low, since 0 < 0
    // is false.
    expect(f).toMatchObject({
      nombre: 'Cefalexina 250 mg',
      stock: 0,
      stockMinimo: 0,
      bajoStock: false,
      precioVenta: 1.5,
      activo: true,
    });

    // The vet tries while the drug is still active, so the 403 can only come from the role.
    const porVet = await s.pedir('DELETE', `/inventario/${String(f.id)}`, { token: vet });
    expect(porVet.estado).toBe(403);
    expect(objeto(porVet).detail).toBe('Tu rol (Veterinario) no permite esta operación.');
    expect((await s.pedir('DELETE', `/inventario/${String(f.id)}`, { token: dueno })).estado).toBe(204);
    const buscado = await inventario(
      `texto=${encodeURIComponent('Cefalexina 250')}&soloBajoStock=false&pagina=1&tamano=10`,
    );
    expect(buscado.total).toBe(0);
    // A deactivated drug counts as absent: repeating the call gives 404, not a second 204.
    expect((await s.pedir('DELETE', `/inventario/${String(f.id)}`, { token: dueno })).estado).toBe(404);
  });

  it('refuses a drug without a name, with a fractional stock or a negative price', async () => {
    // Each case spoils one field of an otherwise valid body, so the message must name that field.
    // '1e3' is refused although JavaScript would read it as 1000.
    for (const [cambios, detalle] of [
      [{ nombre: 'A' }, /nombre del fármaco/],
      [{ stock: 2.5 }, /^Revisa el stock: el valor debe ser un número entero\.$/],
      [{ stockMinimo: 'abc' }, /^Revisa el stock mínimo: el valor debe ser un número entero\.$/],
      [{ precioVenta: -1 }, /^Revisa el precio: el valor debe ser mayor o igual a 0\.$/],
      [{ precioVenta: '1e3' }, /^Revisa el precio: el valor debe ser un número\.$/],
    ] as const) {
      const r = await s.pedir('POST', '/inventario', {
        token: vet,
        cuerpo: {
          nombre: 'Doxiciclina',
          principioActivo: null,
          presentacion: null,
          laboratorio: null,
          stock: 1,
          stockMinimo: 1,
          precioVenta: null,
          ...cambios,
        },
      });
      expect(r.estado).toBe(400);
      expect(String(objeto(r).detail)).toMatch(detalle);
    }
  });
});
