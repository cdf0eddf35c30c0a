import { ValueRecord, recordShape } from '@/core/records';

/** The 16 values a visit request carries, in the order they are written. */
export interface VisitRequestFields {
  readonly visitorFirstName: string;
  readonly visitorLastName: string;
  readonly visitorCompany: string | null;
  readonly visitorEmail: string | null;
  readonly visitorPhone: string | null;
  /** YYYY-MM-DD */
  readonly visitDate: string;
  /** HH:mm */
  readonly startTime: string;
  /** HH:mm */
  readonly endTime: string;
  readonly purpose: string;
  readonly departmentId: string;
  readonly hostFirstName: string;
  readonly hostLastName: string;
  readonly companionsCount: number;
  readonly serviceRequired: boolean;
  readonly serviceDetails: string | null;
  readonly workshopAccess: boolean;
}

/** A request body as written on the wire: flat, every key present. */
export type RequestJson = Record<string, string | number | boolean | null>;

const requestFields = [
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
] as const satisfies readonly (keyof VisitRequestFields)[];

const createShape = recordShape<VisitRequestFields>('CreateVisitRequest', requestFields);

/** Every key in the fixed order; absent values as null, never left out. */
function writeAll(source: { readonly [K in keyof VisitRequestFields]: VisitRequestFields[K] | null }): RequestJson {
  const json: RequestJson = {};
  for (const key of requestFields) json[key] = source[key];
  return json;
}

/** The body of a new visit. */
export class CreateVisitRequest extends ValueRecord<VisitRequestFields> implements VisitRequestFields {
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
    return createShape;
  }

  constructor(fields: VisitRequestFields) {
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

  toJson(): RequestJson {
    return writeAll(this);
  }
}

/** The values of a partial change; a value left out (or null) stays unchanged on the backend. */
export type UpdateVisitRequestFields = { readonly [K in keyof VisitRequestFields]?: VisitRequestFields[K] | null };

type UpdateValues = { readonly [K in keyof VisitRequestFields]: VisitRequestFields[K] | null };

const updateShape = recordShape<UpdateValues>('UpdateVisitRequest', requestFields);

/** A partial change of a visit: the edit page fills every value, the workshop toggle only `workshopAccess`. */
export class UpdateVisitRequest extends ValueRecord<UpdateValues> implements UpdateValues {
  readonly visitorFirstName: string | null;
  readonly visitorLastName: string | null;
  readonly visitorCompany: string | null;
  readonly visitorEmail: string | null;
  readonly visitorPhone: string | null;
  readonly visitDate: string | null;
  readonly startTime: string | null;
  readonly endTime: string | null;
  readonly purpose: string | null;
  readonly departmentId: string | null;
  readonly hostFirstName: string | null;
  readonly hostLastName: string | null;
  readonly companionsCount: number | null;
  readonly serviceRequired: boolean | null;
  readonly serviceDetails: string | null;
  readonly workshopAccess: boolean | null;

  protected override get shape() {
    return updateShape;
  }

  constructor(fields: UpdateVisitRequestFields = {}) {
    super();
    this.visitorFirstName = fields.visitorFirstName ?? null;
    this.visitorLastName = fields.visitorLastName ?? null;
    this.visitorCompany = fields.visitorCompany ?? null;
    this.visitorEmail = fields.visitorEmail ?? null;
    this.visitorPhone = fields.visitorPhone ?? null;
    this.visitDate = fields.visitDate ?? null;
    this.startTime = fields.startTime ?? null;
    this.endTime = fields.endTime ?? null;
    this.purpose = fields.purpose ?? null;
    this.departmentId = fields.departmentId ?? null;
    this.hostFirstName = fields.hostFirstName ?? null;
    this.hostLastName = fields.hostLastName ?? null;
    this.companionsCount = fields.companionsCount ?? null;
    this.serviceRequired = fields.serviceRequired ?? null;
    this.serviceDetails = fields.serviceDetails ?? null;
    this.workshopAccess = fields.workshopAccess ?? null;
  }

  toJson(): RequestJson {
    return writeAll(this);
  }
}
