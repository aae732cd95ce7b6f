// The one server-function gateway: every server method is a method of the callable "api".
import { services } from '../platform/services';
import type { HttpsCallableResult } from '../platform/functions';
import type { ApiMethodName, ApiParams, ApiResult } from '../../../protocol/wire';

export type { ApiMethodName };

/** The methods that take no params. */
export type NoParamsMethod = { [M in ApiMethodName]: ApiParams<M> extends null ? M : never }[ApiMethodName];

/** Methods whose params are null may be called without them. */
type ParamsOf<M extends ApiMethodName> = ApiParams<M> extends null ? [params?: null] : [params: ApiParams<M>];

export class ZVApi {
  /**
   * Sends {"method", "params"} to "api" with the client's default 60-second time-out, and
   * completes with the result; failures pass through uncaught.
   */
  static call<M extends ApiMethodName>(
    method: M,
    ...[params = null]: ParamsOf<M>
  ): Promise<HttpsCallableResult<ApiResult<M>>> {
    // The stand-in checks each method's result against the schema these types come from.
    return services.functions.get().httpsCallable('api')({ method, params }) as Promise<
      HttpsCallableResult<ApiResult<M>>
    >;
  }
}
