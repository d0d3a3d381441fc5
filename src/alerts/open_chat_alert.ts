/** The id of the alert whose chat screen is open in the UI now; one value for the whole UI context. */
let openChatAlertId: string | null = null;

export const currentOpenChatAlertId = (): string | null => openChatAlertId;

export function setOpenChatAlertId(alertId: string | null): void {
  openChatAlertId = alertId;
}
