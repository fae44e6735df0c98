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
    // A pinch zoom shrinks the visual viewport too; only an unzoomed one tells the keyboard.
    const medir = () =>
      setAltura(
        Math.abs(vista.scale - 1) > 0.01
          ? 0
          : Math.max(0, Math.round(window.innerHeight - vista.height - vista.offsetTop)),
      );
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
