// The request records live in the domain, as the repository interface takes them.
export { UpdateVisitRequest, type UpdateVisitRequestFields } from '../../domain/visit_requests';
