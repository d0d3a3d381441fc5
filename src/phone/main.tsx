import { createRoot } from 'react-dom/client';
import { PhoneShell } from './phone_shell.tsx';
import { PhoneSystem } from './phone_system.ts';
import type { PhoneTestHooks } from './test_hooks.ts';
import { phoneLocalStorage, phoneNameFromQuery, type PhoneName } from '../platform/phone_storage.ts';

const root = document.getElementById('phone-root');
if (!root) throw new Error('phone-root missing from index.html');

// `?phone=NAME`: a phone of its own (preferences, files, device id, push
// token), so two can run side by side in one browser.
let phone: PhoneName;
try {
  phone = phoneNameFromQuery(window.location.search);
} catch (error) {
  // A name that cannot place a phone's data: say so instead of starting some other phone.
  root.textContent = error instanceof Error ? error.message : String(error);
  throw error;
}
document.title = phone === null ? 'Celular simulado' : `Celular simulado: ${phone}`;
const system = new PhoneSystem(
  phone,
  phoneLocalStorage(window.localStorage, phone),
  () => new Worker(new URL('../detection_service/service_worker_main.ts', import.meta.url), { type: 'module' }),
);
// Tests and curious users reach the phone's system from the console.
(window as unknown as { phone: PhoneSystem }).phone = system;
// End-to-end tests read what no screen shows through these observers only.
(window as unknown as { phoneTestHooks: PhoneTestHooks }).phoneTestHooks = system.testHooks();

createRoot(root).render(<PhoneShell system={system} />);
system.services.resumeAfterReload();
