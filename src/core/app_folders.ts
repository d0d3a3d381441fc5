/**
 * The alert queue's folder in the support directory: the service keeps the
 * alerts on their way there, and deleting the account empties it, so that no
 * later start sends the old account's alerts.
 */
export const PENDING_ALERTS_DIR = 'pending_alerts';
