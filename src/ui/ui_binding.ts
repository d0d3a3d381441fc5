/** The page is ready for the UI toolkit once its document has been parsed. */
export function ensureUiBindingReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
