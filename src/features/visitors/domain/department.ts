import { ValueRecord, recordShape } from '@/core/records';

interface DepartmentFields {
  readonly id: string;
  readonly name: string;
}

const shape = recordShape<DepartmentFields>('Department', ['id', 'name']);

/** A department of the site; its `id` is what visit requests send as `departmentId`. */
export class Department extends ValueRecord<DepartmentFields> implements DepartmentFields {
  protected override get shape() {
    return shape;
  }

  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super();
  }
}
