/*
 * Turns the sign-in endpoints' JSON answers into typed values: each method runs its request and
 * its parsing inside one `callApi`, over the HTTP client taken from the provider graph.
 */
import { callApi, httpClientProvider, type HttpClient } from '@/core/network';
import { provider } from '@/core/providers';
import type { User } from '../domain/user';
import type { LoginRequest } from './dto/login_request';
import { tokenResponseFromJson, type TokenResponse } from './dto/token_response';
import { userFromJson } from './dto/user_json';

/** The backend's sign-in endpoints. Transport failures become `ApiException`s; malformed answers pass through. */
export class AuthApi {
  constructor(private readonly http: HttpClient) {}

  login(request: LoginRequest): Promise<TokenResponse> {
    // Parsed inside the callback, so a malformed answer rejects this same promise instead of
    // throwing at the caller.
    return callApi(async () => tokenResponseFromJson(await this.http.post('/auth/login', request.toJson())));
  }

  me(): Promise<User> {
    return callApi(async () => userFromJson(await this.http.get('/auth/me')));
  }
}

export const authApiProvider = provider((ref) => new AuthApi(ref.watch(httpClientProvider)), {
  name: 'authApiProvider',
});
