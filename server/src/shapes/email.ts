// Deliberately loose: the clients check the form; this only keeps out what cannot be an address.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const isEmailAddress = (text: string): boolean => EMAIL.test(text);

export const INVALID_EMAIL = 'The e-mail address is not valid';
