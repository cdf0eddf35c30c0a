import { TransportError, callApi, httpClientProvider, pathSegment, type HttpClient, type JsonObject } from '@/core/network';
import { provider } from '@/core/providers';

import type { Visit } from '../domain/visit';
import { VisitChangedException } from '../domain/visit_changed_exception';
import type { CreateVisitRequest, UpdateVisitRequest } from '../domain/visit_requests';
import { readList } from '@/core/json';
import { VisitResponse } from './dto/visit_response';

/** Client of the backend's visit resource. */
export class VisitorsApi {
  constructor(private readonly client: HttpClient) {}

  /** The same request for every role: the own-visits filter is applied by the list screen. */
  findAll(): Promise<Visit[]> {
    return callApi(async () => {
      const body = await this.client.get('/visitors', { query: {} });
      return readList(body, 'Visit list', (element) => VisitResponse.fromJson(element));
    });
  }

  findOne(id: string): Promise<Visit> {
    return callApi(async () => VisitResponse.fromJson(await this.client.get(visitPath(id))));
  }

  create(request: CreateVisitRequest): Promise<Visit> {
    return callApi(async () => VisitResponse.fromJson(await this.client.post('/visitors', request.toJson())));
  }

  /**
   * `expectedVersion`: the version the change was made from, sent as If-Match;
   * the backend then refuses it (VisitChangedException) when the visit has
   * changed since. Null or absent: applied whatever changed meanwhile.
   */
  update(id: string, request: UpdateVisitRequest, expectedVersion?: number | null): Promise<Visit> {
    const headers: Record<string, string> = expectedVersion == null ? {} : { 'If-Match': `"${String(expectedVersion)}"` };
    return callApi(async () => {
      try {
        return VisitResponse.fromJson(await this.client.patch(visitPath(id), request.toJson(), { headers }));
      } catch (error) {
        if (error instanceof TransportError && error.status === 412) throw new VisitChangedException();
        throw error;
      }
    });
  }

  /** An absent or empty reason sends an empty object; any other text is sent as it is. */
  cancel(id: string, reason?: string | null): Promise<Visit> {
    const body: JsonObject = reason == null || reason === '' ? {} : { reason };
    return callApi(async () => VisitResponse.fromJson(await this.client.delete(visitPath(id), body)));
  }
}

/** "/visitors/" + the id as one escaped segment, so an id cannot reach another endpoint. */
export function visitPath(id: string): string {
  return `/visitors/${pathSegment(id)}`;
}

export const visitorsApiProvider = provider((ref) => new VisitorsApi(ref.watch(httpClientProvider)), {
  name: 'visitorsApiProvider',
});
