/*
 * Fetches the departments over the shared HTTP client and turns the answer into domain objects.
 * The request and the parsing both run inside callApi, so a malformed element fails through the
 * same wrapper as a failed request.
 */
import { callApi, httpClientProvider, type HttpClient } from '@/core/network';
import { provider } from '@/core/providers';

import type { Department } from '../domain/department';
import { DepartmentResponse } from './dto/department_response';
import { readList } from '@/core/json';

export class DepartmentsApi {
  constructor(private readonly client: HttpClient) {}

  /** In the backend's order; an absent body is an empty list. */
  findAll(): Promise<Department[]> {
    return callApi(async () => {
      const body = await this.client.get('/departments');
      return readList(body, 'Department list', (element) => DepartmentResponse.fromJson(element));
    });
  }
}

export const departmentsApiProvider = provider((ref) => new DepartmentsApi(ref.watch(httpClientProvider)), {
  name: 'departmentsApiProvider',
});
