import type { HttpClient } from './http-clients';

/** Registered with the other resource clients; the backend offers it no operations yet. */
export class NotificationClient {
  constructor(readonly http: HttpClient) {}
}
