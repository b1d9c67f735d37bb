import axios, { type AxiosInstance, type AxiosResponse } from 'axios';

// Registry keys for the two HTTP clients: the registry looks services up by class.

/** The client of the OAuth calls: no bearer token, no interceptor. */
export class PlainHttpClient {
  constructor(readonly client: AxiosInstance = axios.create()) {}
}

/** The one shared REST client that `DioHelper.get` builds. */
export class RestHttpClient {
  constructor(readonly client: AxiosInstance) {}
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
  http: AxiosInstance,
  path: string,
  params?: Record<string, string>,
): Promise<HttpResponse<string>> {
  const response = await http.get<string>(path, {
    responseType: 'text',
    ...(params === undefined ? {} : { params }),
  });
  return { data: response.data, response };
}
