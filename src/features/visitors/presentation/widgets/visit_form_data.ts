import { defineRecord } from '@/core/records';

import { visitRequestFields, type VisitRequestFields } from '../../domain/visit_requests';

/**
 * What the visit form hands to its page on a valid submit: the 16 values of a
 * visit request, in the same order and with the same names. Texts are
 * trimmed; an optional text left empty is null (absent).
 */
export type VisitFormFields = VisitRequestFields;

const names = Object.keys(visitRequestFields) as (keyof VisitFormFields)[];

export class VisitFormData extends defineRecord('VisitFormData', visitRequestFields) {
  /** The 16 values, for building a request of the same shape. */
  get values(): VisitFormFields {
    return Object.fromEntries(names.map((name) => [name, this[name]])) as unknown as VisitFormFields;
  }
}
