import { enumeration, type MemberOf } from '@/core/records';

const statuses = {
  /** Announced, the visitor has not arrived yet. */
  scheduled: { wire: 'SCHEDULED' },
  /** Cancelled by a user. */
  cancelled: { wire: 'CANCELLED' },
  /** The visitor has been checked in at reception. */
  completed: { wire: 'COMPLETED' },
} as const;

/** Lifecycle of a visit: one of the members of the table below, compared with `===`. */
export type VisitStatus = MemberOf<typeof statuses>;

export const VisitStatus = Object.freeze({
  ...enumeration('VisitStatus', statuses),

  /** The member whose wire text is exactly `text`; a `RangeError` for any other text. */
  fromWire(text: string): VisitStatus {
    const member = VisitStatus.values.find((status) => status.wire === text);
    if (member === undefined) throw new RangeError(`Statut inconnu : ${text}`);
    return member;
  },
});
