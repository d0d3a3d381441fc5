/** The storage bucket of the alerts' clips. */
export const AUDIO_BUCKET = 'alerts';

/** The storage key of an alert's clip: the service uploads under it and the alert row's audio_path holds it. */
export const alertAudioPath = (alertId: string): string => `alerts/${alertId}/audio.wav`;
