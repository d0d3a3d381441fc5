// Built-in addresses of the maker's site; only the contact page's path is fixed.

/** The app's site, named in the invitation to a support network. */
export const inviteSiteAddress = 'https://sostavin.com.br';

/** The maker's support contact page. */
export const supportContactUrl = `${inviteSiteAddress}/contato.html`;
