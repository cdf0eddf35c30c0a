/*
 * Puts the visit HTTP client behind the domain's VisitorRepository interface. Nothing is cached or
 * caught at this level, so a rejected call reaches the caller as VisitorsApi produced it.
 */
import { provider } from '@/core/providers';

import type { Visit } from '../domain/visit';
import type { VisitorRepository } from '../domain/visitor_repository';
import type { CreateVisitRequest, UpdateVisitRequest } from '../domain/visit_requests';
import { visitorsApiProvider, type VisitorsApi } from './visitors_api';

/** Forwards every call to `VisitorsApi` unchanged. */
export class VisitorsRepositoryImpl implements VisitorRepository {
  constructor(private readonly api: VisitorsApi) {}

  findAll(held?: readonly Visit[]): Promise<Visit[]> {
    return this.api.findAll(held);
  }

  findOne(id: string): Promise<Visit> {
    return this.api.findOne(id);
  }

  create(request: CreateVisitRequest): Promise<Visit> {
    return this.api.create(request);
  }

  update(id: string, request: UpdateVisitRequest, expectedVersion?: number | null): Promise<Visit> {
    return this.api.update(id, request, expectedVersion);
  }

  cancel(id: string, reason?: string | null): Promise<Visit> {
    // A null, absent or empty reason is not filtered here; VisitorsApi.cancel turns each of them
    // into an empty object body.
    return this.api.cancel(id, reason);
  }
}

/**
 * Typed as the interface, so an override or another implementation needs only to satisfy
 * VisitorRepository.
 */
export const visitorsRepositoryProvider = provider<VisitorRepository>(
  (ref) => new VisitorsRepositoryImpl(ref.watch(visitorsApiProvider)),
  { name: 'visitorsRepositoryProvider' },
);
