/*
 * The visit form's checks, run on submit only. A field check returns the
 * French message shown under its field, or null when the value is valid.
 */

/** A time of day on the wall clock. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The login form's pattern: something, "@", something, ".", something, with no "@" or space anywhere. */
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

const DECIMAL_INTEGER = /^[+-]?\d+$/;

export const MAX_COMPANIONS = 50;
export const MIN_PURPOSE_LENGTH = 10;

function isBlank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

export function validateFirstName(text: string): string | null {
  return isBlank(text) ? 'Le prénom est requis.' : null;
}

export function validateLastName(text: string): string | null {
  return isBlank(text) ? 'Le nom est requis.' : null;
}

export function validateEmail(text: string): string | null {
  const value = text.trim();
  return value !== '' && !EMAIL_PATTERN.test(value) ? 'Email invalide.' : null;
}

export function validateDepartment(departmentId: string | null): string | null {
  return departmentId === null ? 'Le département est requis.' : null;
}

export function validateHostName(text: string): string | null {
  return isBlank(text) ? 'Requis.' : null;
}

export function validateCompanions(text: string): string | null {
  const value = text.trim();
  if (!DECIMAL_INTEGER.test(value)) return 'Nombre invalide.';
  const count = Number.parseInt(value, 10);
  return count < 0 || count > MAX_COMPANIONS ? 'Entre 0 et 50.' : null;
}

export function validatePurpose(text: string | null | undefined): string | null {
  // Characters, not UTF-16 units: an accented letter or an emoji counts once.
  return Array.from((text ?? '').trim()).length < MIN_PURPOSE_LENGTH
    ? 'Le motif doit faire au moins 10 caractères.'
    : null;
}

/** The companions field as a number: its trimmed text in decimal, 0 when it cannot be read. */
export function readCompanions(text: string): number {
  const value = text.trim();
  return DECIMAL_INTEGER.test(value) ? Number.parseInt(value, 10) : 0;
}

/** What the companions field accepts as typed: digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

function minutesOf(time: TimeOfDay): number {
  return time.hour * 60 + time.minute;
}

/**
 * The checks made after the field checks, in their order; the message of
 * the first one that fails (shown as a snack), or null. The end must be
 * strictly after the start on the same day.
 */
export function slotProblem(choice: {
  readonly departmentId: string | null;
  readonly date: Date | null;
  readonly startTime: TimeOfDay | null;
  readonly endTime: TimeOfDay | null;
}): string | null {
  if (choice.departmentId === null) return 'Sélectionnez un département.';
  if (choice.date === null) return 'Sélectionnez une date.';
  if (choice.startTime === null || choice.endTime === null) return 'Sélectionnez les heures de début et de fin.';
  if (minutesOf(choice.endTime) <= minutesOf(choice.startTime)) return "L'heure de fin doit être après l'heure de début.";
  return null;
}
