// The placeholders, apart from the list views: a screen still arriving draws them from the first load.

/** Four placeholder cards while the first load runs. */
export function EsqueletoLista() {
  return (
    <div className="zv-esqueleto-lista" aria-busy="true" aria-label="Cargando">
      {[0, 1, 2, 3].map((n) => (
        <div className="zv-esqueleto-tarjeta" key={n}>
          <Esqueleto ancho={44} alto={44} radio={12} />
          <div className="zv-esqueleto-lineas">
            <Esqueleto ancho="72%" alto={12} radio={6} />
            <Esqueleto ancho="44%" alto={10} radio={6} />
          </div>
        </div>
      ))}
    </div>
  );
}

/** A placeholder block with a lighter band sweeping across it every 1300 ms. */
export function Esqueleto(props: { ancho: number | string; alto: number; radio: number }) {
  return (
    <span
      className="zv-esqueleto"
      aria-hidden="true"
      style={{ display: 'block', width: props.ancho, height: props.alto, borderRadius: props.radio }}
    />
  );
}
