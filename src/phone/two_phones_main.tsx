/*
 * Mounts the two-phone page for the names in the address, or shows the error as plain text in the
 * root element.
 */
import { createRoot } from 'react-dom/client';
import { TwoPhones } from './two_phones_view.tsx';
import { phonePair } from './two_phones.ts';

const root = document.getElementById('two-phones-root');
if (!root) throw new Error('two-phones-root missing from two-phones.html');
try {
  createRoot(root).render(<TwoPhones phones={phonePair(window.location.search)} />);
} catch (error) {
  root.textContent = error instanceof Error ? error.message : String(error);
  throw error;
}
