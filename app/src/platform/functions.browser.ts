// Callable functions over the stand-in: POST /functions/<name> {"data": …} with the id token.
import { FunctionsError, type FunctionsService, type HttpsCallableResult } from './functions';
import { paths } from '../../../protocol/wire';
import { replyError, requestJson, type TokenSource } from './http.browser';

const DEFAULT_TIMEOUT_MS = 60_000;

export function browserFunctions({ getIdToken }: TokenSource): FunctionsService {
  return {
    httpsCallable:
      (name, options) =>
      async (data?: unknown): Promise<HttpsCallableResult> => {
        // The "api" gateway names its method in the data; other functions go by their own name.
        const method =
          name === 'api' && data && typeof data === 'object' ? String((data as { method?: unknown }).method) : name;
        // This await sits outside the try, so a rejection from getIdToken reaches the caller
        // unchanged, not as a FunctionsError. A null token sends the call without an authorization
        // header.
        const token = await getIdToken();
        let r;
        try {
          // JSON.stringify would drop an undefined `data`, so null keeps the key in the body. A
          // timeoutMs of 0 passes the `??` and makes requestJson set no time limit.
          r = await requestJson(paths.functions, {
            suffix: `/${encodeURIComponent(name)}`,
            body: { data: data ?? null },
            token,
            timeoutMs: options?.timeoutMs ?? DEFAULT_TIMEOUT_MS,
          });
        } catch (e) {
          // AbortSignal.timeout makes fetch reject with an error of this name; other failures of
          // the request count as unavailable.
          const timedOut = (e as { name?: string }).name === 'TimeoutError';
          throw new FunctionsError(
            timedOut ? 'deadline-exceeded' : 'unavailable',
            `Unable to call function ${method}: ${(e as Error).message}`,
            {
              status: timedOut ? 'deadline-exceeded' : 'unavailable',
              message: (e as Error).message,
            },
          );
        }
        // A 2xx reply without JSON lands here too, with a code such as "http-200".
        if (!r.ok) {
          const e = replyError(r);
          throw new FunctionsError(e.code, `Unable to call function ${method}: ${e.message}`, {
            status: e.code,
            message: e.message,
          });
        }
        return { data: r.body.result ?? null };
      },
  } satisfies FunctionsService;
}
