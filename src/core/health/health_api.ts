import { json, readObject } from '../json';
import { httpClientProvider, type HttpClient } from '../network';
import { provider } from '../providers';

const healthFields = { authProvider: json.string };

/** The backend's health probe, which announces the sign-in mode. */
export class HealthApi {
  constructor(private readonly http: HttpClient) {}

  /**
   * The name of the server's sign-in provider. Failures are not mapped: the
   * sign-in screen only needs to know that the mode could not be read.
   */
  async getAuthProvider(): Promise<string> {
    const body = await this.http.get('/health');
    return readObject(healthFields, body, 'health answer').authProvider;
  }
}

export const healthApiProvider = provider((ref) => new HealthApi(ref.watch(httpClientProvider)), {
  name: 'healthApiProvider',
});
