// The least a React page can be: the yardstick for the home screen's first frame.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root === null) throw new Error('no #root element');
createRoot(root).render(
  <StrictMode>
    <h1>Tarvio</h1>
  </StrictMode>,
);
