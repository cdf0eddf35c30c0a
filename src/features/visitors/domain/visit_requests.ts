import { json, optionalFields, type ValuesOf } from '@/core/json';
import { defineRecord } from '@/core/records';

/** The 16 values a visit request carries, in the order they are written; the key is the field's name. */
export const visitRequestFields = {
  visitorFirstName: json.string,
  visitorLastName: json.string,
  visitorCompany: json.optional(json.string),
  visitorEmail: json.optional(json.string),
  visitorPhone: json.optional(json.string),
  /** YYYY-MM-DD */
  visitDate: json.string,
  /** HH:mm */
  startTime: json.string,
  /** HH:mm */
  endTime: json.string,
  purpose: json.string,
  departmentId: json.string,
  hostFirstName: json.string,
  hostLastName: json.string,
  companionsCount: json.int,
  serviceRequired: json.bool,
  serviceDetails: json.optional(json.string),
  workshopAccess: json.bool,
};

export type VisitRequestFields = ValuesOf<typeof visitRequestFields>;

/** A request body as written on the wire: flat, every key present. */
export type RequestJson = Record<string, string | number | boolean | null>;

const requestKeys = Object.keys(visitRequestFields) as (keyof VisitRequestFields)[];

/** Every key in the fixed order; absent values as null, never left out. */
function writeAll(source: { readonly [K in keyof VisitRequestFields]: VisitRequestFields[K] | null }): RequestJson {
  const body: RequestJson = {};
  for (const key of requestKeys) body[key] = source[key];
  return body;
}

/** The body of a new visit. */
export class CreateVisitRequest extends defineRecord('CreateVisitRequest', visitRequestFields) {
  toJson(): RequestJson {
    return writeAll(this);
  }
}

const updateFields = optionalFields(visitRequestFields);

/** The values of a partial change; a value left out (or null) stays unchanged on the backend. */
export type UpdateVisitRequestFields = Partial<ValuesOf<typeof updateFields>>;

/** A partial change of a visit: the edit page fills every value, the workshop toggle only `workshopAccess`. */
export class UpdateVisitRequest extends defineRecord('UpdateVisitRequest', updateFields) {
  constructor(fields: UpdateVisitRequestFields = {}) {
    const values: Record<string, unknown> = {};
    for (const key of requestKeys) values[key] = fields[key] ?? null;
    super(values as ValuesOf<typeof updateFields>);
  }

  toJson(): RequestJson {
    return writeAll(this);
  }
}
