// The request records live in the domain, as the repository interface takes them.
export { CreateVisitRequest, type VisitRequestFields } from '../../domain/visit_requests';
