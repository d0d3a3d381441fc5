import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (!root) throw new Error('root missing from app.html');
createRoot(root).render(<p>TAVIN</p>);
