/** A text that does not have the expected form (a date-time, a number of a time slot). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
