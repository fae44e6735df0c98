import { useEffect, useState } from 'react';

/**
 * The height in px that the on-screen keyboard covers at the bottom of the layout viewport, as
 * the visual viewport tells it; 0 where the web view shrinks for the keyboard by itself.
 */
export function useAlturaTeclado(): number {
  const [altura, setAltura] = useState(0);
  useEffect(() => {
    const vista = window.visualViewport;
    if (!vista) return;
    const medir = () =>
      setAltura(Math.max(0, Math.round(window.innerHeight - vista.height - vista.offsetTop)));
    medir();
    vista.addEventListener('resize', medir);
    vista.addEventListener('scroll', medir);
    return () => {
      vista.removeEventListener('resize', medir);
      vista.removeEventListener('scroll', medir);
    };
  }, []);
  return altura;
}
