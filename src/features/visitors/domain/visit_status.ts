import { ValueRecord, recordShape } from '@/core/records';

interface VisitStatusFields {
  readonly name: string;
  readonly wire: string;
}

const shape = recordShape<VisitStatusFields>('VisitStatus', ['name', 'wire']);

/** Lifecycle of a visit. Members are singletons: compare them with `===`. */
export class VisitStatus extends ValueRecord<VisitStatusFields> implements VisitStatusFields {
  /** Announced, the visitor has not arrived yet. */
  static readonly scheduled = new VisitStatus('scheduled', 'SCHEDULED');
  /** Cancelled by a user. */
  static readonly cancelled = new VisitStatus('cancelled', 'CANCELLED');
  /** The visitor has been checked in at reception. */
  static readonly completed = new VisitStatus('completed', 'COMPLETED');

  static readonly values: readonly VisitStatus[] = [VisitStatus.scheduled, VisitStatus.cancelled, VisitStatus.completed];

  protected override get shape() {
    return shape;
  }

  private constructor(
    readonly name: 'scheduled' | 'cancelled' | 'completed',
    /** The backend's text for the member. */
    readonly wire: string,
  ) {
    super();
  }

  /** The member whose wire text is exactly `text`; a `RangeError` for any other text. */
  static fromWire(text: string): VisitStatus {
    const member = VisitStatus.values.find((status) => status.wire === text);
    if (member === undefined) throw new RangeError(`Statut inconnu : ${text}`);
    return member;
  }

  override toString(): string {
    return `VisitStatus.${this.name}`;
  }
}
