/*
 * Carries the UI's commands to the service and reads the status map that comes back. The small
 * senders each build one tagged map and pass it through a single function, while the parser turns
 * an untyped map into a full status, whatever fields are absent or of the wrong type.
 */
import type { ChannelMessage, ForegroundServiceControl } from '../platform/foreground_service.ts';
import type { ProtectionStatus } from '../detection_service/protection_status.ts';

/** The UI's side of the data channel. */
export function sendToService(service: ForegroundServiceControl, message: ChannelMessage): void {
  service.sendDataToTask(message);
}

export const sendReload = (service: ForegroundServiceControl): void => sendToService(service, { tipo: 'reload' });

export const sendUiActive = (service: ForegroundServiceControl, active: boolean): void =>
  sendToService(service, { tipo: 'ui', ativa: active });

export const sendTestMode = (service: ForegroundServiceControl, on: boolean): void =>
  sendToService(service, { tipo: 'teste', ativo: on });

export const sendSessionToService = (service: ForegroundServiceControl, sessionJson: string): void =>
  sendToService(service, { tipo: 'sessao', json: sessionJson });

/** Reads the service's status map; anything not strictly true reads as false. */
export function parseProtectionStatus(message: ChannelMessage): ProtectionStatus {
  const battery = message.bateria;
  // Arrays and null also have the type "object", so both are ruled out before the fields are read.
  const batteryMap =
    typeof battery === 'object' && battery !== null && !Array.isArray(battery) ? (battery as Record<string, unknown>) : null;
  // Only a whole number passes: 40 stays 40, while 40.5, a text or an absent map gives -1.
  const level = batteryMap?.nivel;
  return {
    protegido: message.protegido === true,
    micOk: message.micOk === true,
    voskPronto: message.voskPronto === true,
    battery: {
      nivel: typeof level === 'number' && Number.isInteger(level) ? level : -1,
      carregando: batteryMap?.carregando === true,
    },
    problema: typeof message.problema === 'string' ? message.problema : null,
  };
}
