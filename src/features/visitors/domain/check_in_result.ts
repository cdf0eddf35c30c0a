import { json, type ValuesOf } from '@/core/json';
import { defineRecord } from '@/core/records';

import { instantField } from './instant';

/** The fields of a check-in answer, named after its JSON keys, in the order they are read. */
export const checkInResultFields = {
  visitId: json.string,
  visitorFullName: json.string,
  visitorCompany: json.optional(json.string),
  visitDate: json.string,
  startTime: json.string,
  endTime: json.string,
  hostFullName: json.string,
  departmentName: json.optional(json.string),
  companionsCount: json.int,
  serviceRequired: json.bool,
  serviceDetails: json.optional(json.string),
  completedAt: json.optional(instantField),
  completedByName: json.optional(json.string),
};

export type CheckInResultFields = ValuesOf<typeof checkInResultFields>;

/** The backend's answer to a successful check-in. */
export class CheckInResult extends defineRecord('CheckInResult', checkInResultFields) {}

export const CHECK_IN_FALLBACK_MESSAGE = 'Erreur inattendue.';

/**
 * A refused or failed check-in. Unlike the general API failures it keeps the
 * HTTP status, so the scan screen can name the reason.
 */
export class CheckInException extends Error {
  override readonly name = 'CheckInException';

  constructor(
    /** The HTTP status, null when no response was received. */
    readonly statusCode: number | null,
    message: string,
  ) {
    super(message);
  }
}

/** The text the scan screen shows for a failed check-in. */
export function checkInFailureText(error: CheckInException): string {
  switch (error.statusCode) {
    case 401:
      return 'Badge invalide ou expiré.';
    case 404:
      return 'Visite introuvable.';
    case 409:
      return 'Cette visite a été annulée.';
    default:
      return error.message;
  }
}
