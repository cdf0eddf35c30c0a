import type { Visit } from './visit';
import type { CreateVisitRequest, UpdateVisitRequest } from './visit_requests';

/** The visits of the backend, as the list controller and the visit screens reach them. */
export interface VisitorRepository {
  /**
   * Every visit the backend lists for the signed-in user, in its order.
   * Given the list held (one this repository returned), it resolves to that
   * same list when the backend says nothing has changed since.
   */
  findAll(held?: readonly Visit[]): Promise<Visit[]>;
  findOne(id: string): Promise<Visit>;
  /** The created visit, as the backend returns it. */
  create(request: CreateVisitRequest): Promise<Visit>;
  /**
   * `expectedVersion`: the version of the visit the change was made from; a
   * VisitChangedException when it has changed since. Null or absent: no check.
   */
  update(id: string, request: UpdateVisitRequest, expectedVersion?: number | null): Promise<Visit>;
  /** `reason` absent or empty cancels without a reason. */
  cancel(id: string, reason?: string | null): Promise<Visit>;
}
