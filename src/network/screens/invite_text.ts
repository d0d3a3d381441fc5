import { inviteSiteAddress } from '../../core/site_addresses.ts';

/** What a member sends to invite someone: where to get the app and the network's code. */
export function inviteText(code: string): string {
  return `Entre na minha rede de apoio no SOS Tavin! Baixe o app em ${inviteSiteAddress} e use o código: ${code}`;
}
