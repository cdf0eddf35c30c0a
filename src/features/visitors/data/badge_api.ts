import { callApi, httpClientProvider, type HttpClient } from '@/core/network';
import { provider } from '@/core/providers';

import { visitPath } from './visitors_api';

export class BadgeApi {
  constructor(private readonly client: HttpClient) {}

  /** The badge PDF, byte for byte. An empty answer is not a badge and fails (not as an ApiException). */
  getBadgePdf(visitId: string): Promise<Uint8Array> {
    return callApi(async () => {
      const body = await this.client.get(`${visitPath(visitId)}/badge`, { responseType: 'bytes' });
      if (!(body instanceof Uint8Array) || body.length === 0) throw new Error('The badge answer has no body');
      return body;
    });
  }
}

export const badgeApiProvider = provider((ref) => new BadgeApi(ref.watch(httpClientProvider)), {
  name: 'badgeApiProvider',
});
