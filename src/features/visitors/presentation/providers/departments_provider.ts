import { futureProvider } from '@/core/providers';

// Departments have no repository: screens watch this provider, which calls the API client.
import { departmentsApiProvider } from '../../data/departments_api';

/** The departments for the visit form, fetched on each opening of the form (nothing cached, backend order). */
export const departmentsControllerProvider = futureProvider((ref) => ref.watch(departmentsApiProvider).findAll(), {
  autoDispose: true,
  name: 'departmentsControllerProvider',
});
