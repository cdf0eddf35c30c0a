/*
 * Checks of the sign-in form, run on submit only. Each returns the French
 * message shown under its field, or null when the text is valid.
 */

const EMAIL_SHAPE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** `domain`: the corporate e-mail domain of this build, without "@". */
export function validateEmail(text: string, domain: string): string | null {
  const value = text.trim();
  if (value === '') return 'Email requis.';
  if (!EMAIL_SHAPE.test(value)) return 'Email invalide.';
  if (!value.toLowerCase().endsWith(`@${domain.toLowerCase()}`)) return `Domaine attendu : @${domain}.`;
  return null;
}

/** Checked as typed: spaces count. */
export function validatePassword(text: string): string | null {
  if (text === '') return 'Mot de passe requis.';
  // Characters, not UTF-16 units: an emoji counts once.
  if (Array.from(text).length < 8) return '8 caractères minimum.';
  return null;
}
