import { Department } from '../../domain/department';
import { JsonFields } from './json_fields';

export const DepartmentResponse = {
  /** Both keys are required strings; other keys are ignored. */
  fromJson(json: unknown): Department {
    const r = new JsonFields(json, 'Department');
    const id = r.string('id');
    return new Department(id, r.string('name'));
  },
} as const;
