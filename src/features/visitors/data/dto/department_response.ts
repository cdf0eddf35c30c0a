import { readObject } from '@/core/json';

import { Department, departmentFields } from '../../domain/department';

export const DepartmentResponse = {
  /** Both keys are required strings; other keys are ignored. */
  fromJson(json: unknown): Department {
    const { id, name } = readObject(departmentFields, json, 'Department');
    return new Department(id, name);
  },
} as const;
