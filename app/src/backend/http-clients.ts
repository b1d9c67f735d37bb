import type { AxiosError, AxiosInstance, AxiosResponse } from 'axios';

/** What the resource clients use of an HTTP client. */
export type HttpClient = Pick<AxiosInstance, 'get' | 'post' | 'delete'>;

type Method = keyof HttpClient;

/**
 * An HTTP client made at its first request, so that the HTTP library is loaded after the first
 * page rather than before it. Every request goes to the one client made; a failed making fails
 * that request, and the next request tries again.
 */
export function deferredHttpClient(make: () => Promise<HttpClient>): HttpClient {
  let made: Promise<HttpClient> | undefined;
  const client = (): Promise<HttpClient> => {
    made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    });
    return made;
  };
  // Each method hands its arguments on unchanged; the client's own signature types them.
  const forward = <M extends Method>(method: M): HttpClient[M] =>
    ((...args: unknown[]) =>
      client().then((http) =>
        (http[method] as (...forwarded: unknown[]) => Promise<unknown>)(...args),
      )) as HttpClient[M];
  return { get: forward('get'), post: forward('post'), delete: forward('delete') };
}

/** Whether a request failed with the HTTP library's error, which carries the answer if any. */
export function isHttpError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

// Registry keys for the two HTTP clients: the registry looks services up by class.

/** The client of the OAuth calls: no bearer token, no interceptor. */
export class PlainHttpClient {
  constructor(
    readonly client: HttpClient = deferredHttpClient(async () =>
      (await import('axios')).default.create(),
    ),
  ) {}
}

/** The one shared REST client that `DioHelper.get` builds. */
export class RestHttpClient {
  constructor(readonly client: HttpClient) {}
}

/** A body left as text, handed to the caller with the response it came in (status, headers). */
export interface HttpResponse<T> {
  data: T;
  response: AxiosResponse<T>;
}

/** Fills a path segment: a player id or channel name can never change the path around it. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

export async function getText(
  http: HttpClient,
  path: string,
  params?: Record<string, string>,
): Promise<HttpResponse<string>> {
  const response = await http.get<string>(path, {
    responseType: 'text',
    ...(params === undefined ? {} : { params }),
  });
  return { data: response.data, response };
}
