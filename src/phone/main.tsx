import { createRoot } from 'react-dom/client';
import { PhoneShell } from './phone_shell.tsx';

const root = document.getElementById('phone-root');
if (!root) throw new Error('phone-root missing from index.html');
createRoot(root).render(<PhoneShell />);
