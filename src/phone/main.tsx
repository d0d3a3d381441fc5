import { createRoot } from 'react-dom/client';
import { PhoneShell } from './phone_shell.tsx';
import { PhoneSystem } from './phone_system.ts';

const system = new PhoneSystem(
  window.localStorage,
  () => new Worker(new URL('../detection_service/service_worker_main.ts', import.meta.url), { type: 'module' }),
);
// Tests and curious users reach the phone's system from the console.
(window as unknown as { phone: PhoneSystem }).phone = system;

const root = document.getElementById('phone-root');
if (!root) throw new Error('phone-root missing from index.html');
createRoot(root).render(<PhoneShell system={system} />);
system.services.resumeAfterReload();
