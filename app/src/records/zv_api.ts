// The one server-function gateway: every server method is a method of the callable "api".
import { services } from '../platform/services';
import type { HttpsCallableResult } from '../platform/functions';

export type ApiParams = Record<string, unknown> | null;

export class ZVApi {
  /**
   * Sends {"method", "params"} to "api" in the client's default region ("us-central1") with its
   * default 60-second time-out, and completes with the result; failures pass through uncaught.
   */
  static call(method: string, params: ApiParams = null): Promise<HttpsCallableResult> {
    return services.functions.get().httpsCallable('api')({ method, params });
  }
}
