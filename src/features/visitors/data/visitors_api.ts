import { callApi, httpClientProvider, pathSegment, type HttpClient, type JsonObject } from '@/core/network';
import { provider } from '@/core/providers';

import type { Visit } from '../domain/visit';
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

  update(id: string, request: UpdateVisitRequest): Promise<Visit> {
    return callApi(async () => VisitResponse.fromJson(await this.client.patch(visitPath(id), request.toJson())));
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
