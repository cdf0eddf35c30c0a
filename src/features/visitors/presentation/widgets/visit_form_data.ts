import { ValueRecord, recordShape } from '@/core/records';

import type { VisitRequestFields } from '../../domain/visit_requests';

/**
 * What the visit form hands to its page on a valid submit: the 16 values of a
 * visit request, in the same order and with the same names. Texts are
 * trimmed; an optional text left empty is null (absent).
 */
export type VisitFormFields = VisitRequestFields;

const shape = recordShape<VisitFormFields>('VisitFormData', [
  'visitorFirstName',
  'visitorLastName',
  'visitorCompany',
  'visitorEmail',
  'visitorPhone',
  'visitDate',
  'startTime',
  'endTime',
  'purpose',
  'departmentId',
  'hostFirstName',
  'hostLastName',
  'companionsCount',
  'serviceRequired',
  'serviceDetails',
  'workshopAccess',
]);

export class VisitFormData extends ValueRecord<VisitFormFields> implements VisitFormFields {
  readonly visitorFirstName: string;
  readonly visitorLastName: string;
  readonly visitorCompany: string | null;
  readonly visitorEmail: string | null;
  readonly visitorPhone: string | null;
  readonly visitDate: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly purpose: string;
  readonly departmentId: string;
  readonly hostFirstName: string;
  readonly hostLastName: string;
  readonly companionsCount: number;
  readonly serviceRequired: boolean;
  readonly serviceDetails: string | null;
  readonly workshopAccess: boolean;

  protected override get shape() {
    return shape;
  }

  constructor(fields: VisitFormFields) {
    super();
    this.visitorFirstName = fields.visitorFirstName;
    this.visitorLastName = fields.visitorLastName;
    this.visitorCompany = fields.visitorCompany;
    this.visitorEmail = fields.visitorEmail;
    this.visitorPhone = fields.visitorPhone;
    this.visitDate = fields.visitDate;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.purpose = fields.purpose;
    this.departmentId = fields.departmentId;
    this.hostFirstName = fields.hostFirstName;
    this.hostLastName = fields.hostLastName;
    this.companionsCount = fields.companionsCount;
    this.serviceRequired = fields.serviceRequired;
    this.serviceDetails = fields.serviceDetails;
    this.workshopAccess = fields.workshopAccess;
  }

  /** The 16 values, for building a request of the same shape. */
  get values(): VisitFormFields {
    const values: Record<string, unknown> = {};
    for (const name of shape.fields) values[name] = this[name];
    return values as unknown as VisitFormFields;
  }
}
