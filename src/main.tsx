import { createRoot } from 'react-dom/client';

const raiz = document.getElementById('root');
if (raiz) createRoot(raiz).render(<h1>Zorvane</h1>);
