import { Alert, type AlertFields } from '../alert.ts';

/** An active shake alert of "Ana", created at noon UTC on 2026-01-01; any field can be changed. */
export function testAlert(fields: Partial<AlertFields> = {}): Alert {
  return new Alert({
    id: 'a1',
    triggerType: 'shake',
    status: 'ATIVO',
    senderName: 'Ana',
    createdAt: new Date(Date.UTC(2026, 0, 1, 12, 0)),
    battery: null,
    lat: null,
    lng: null,
    audioPath: null,
    locationAt: null,
    senderPhone: null,
    liveSince: null,
    livePaused: false,
    ...fields,
  });
}
