// The sign-in requests. Each returns the client's ServerResult unchanged.
import type { ApiClient, CallOptions } from '../../core/api/ApiClient';
import type { ServerResult } from '../../core/api/StatusRequest';

export class LoginApi {
  constructor(readonly api: ApiClient) {}

  /** Sent before anyone is signed in, so no token goes with it. */
  fetchSchools(): Promise<ServerResult> {
    return this.api.getData('/api/schools');
  }

  login(userName: string, password: string, options?: CallOptions): Promise<ServerResult> {
    return this.api.postData('/api/login', { username: userName, password }, options);
  }

  parentLogin(schoolId: string, phone: string): Promise<ServerResult> {
    return this.api.postData('/api/parentLogin', { schoolId, parentPhone: phone });
  }
}
