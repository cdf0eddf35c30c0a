import { json } from '@/core/json';
import { defineRecord } from '@/core/records';

/** The fields of a department, each with the reader of its JSON value. */
export const departmentFields = { id: json.string, name: json.string };

/** A department of the site; its `id` is what visit requests send as `departmentId`. */
export class Department extends defineRecord('Department', departmentFields) {
  constructor(id: string, name: string) {
    super({ id, name });
  }
}
