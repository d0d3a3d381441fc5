import { whatsAppClickToChatAddress } from '../../core/settings.ts';

/** WhatsApp's click-to-chat link to a number exactly as stored (digits with the country code). */
export const whatsAppLink = (phone: string): string => `${whatsAppClickToChatAddress}${phone}`;
