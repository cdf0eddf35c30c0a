import { AnswerTooLargeException, TransportError, callApi, httpClientProvider, pathSegment, type HttpClient, type JsonObject } from '@/core/network';
import { provider } from '@/core/providers';

import type { Visit } from '../domain/visit';
import { VisitChangedException } from '../domain/visit_changed_exception';
import type { CreateVisitRequest, UpdateVisitRequest } from '../domain/visit_requests';
import { readListInSlices } from '@/core/json';
import { VisitResponse } from './dto/visit_response';

const VISIT_LIST_TOO_LARGE = 'La liste des visites est trop volumineuse pour être affichée.';

interface ListTag {
  readonly etag: string;
  readonly list: Visit[];
}

/** The entity tag of each list answer read, by the list (which the caller holds, unchanged). */
const listTags = new WeakMap<readonly Visit[], ListTag>();

/** Client of the backend's visit resource. */
export class VisitorsApi {
  constructor(private readonly client: HttpClient) {}

  /**
   * The same request for every role: the own-visits filter is applied by the
   * list screen. With the list the caller holds (as this client returned it),
   * the request names that list's entity tag, and a backend that answers "not
   * modified" gets that very list back, with nothing read or parsed again.
   */
  async findAll(held?: readonly Visit[]): Promise<Visit[]> {
    const known = held === undefined ? undefined : listTags.get(held);
    try {
      return await callApi(async () => {
        const answer = await this.client.getIfNoneMatch('/visitors', known?.etag ?? null, { query: {} });
        // Only a request that named a held list can be answered "not modified".
        if (answer.notModified) return (known as ListTag).list;
        const list = await readListInSlices(answer.body, 'Visit list', (element) => VisitResponse.fromJson(element));
        if (answer.etag !== null) listTags.set(list, { etag: answer.etag, list });
        return list;
      });
    } catch (error) {
      // Past the size the app reads, the list can only be shortened on the backend: say so.
      if (error instanceof AnswerTooLargeException) throw new AnswerTooLargeException(VISIT_LIST_TOO_LARGE);
      throw error;
    }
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
