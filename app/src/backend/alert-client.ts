import { getText, type HttpResponse, type HttpClient } from './http-clients';

export class AlertClient {
  constructor(private readonly _http: HttpClient) {}

  /**
   * The alerts still active; `now` is the device's local time as the date-time converter writes
   * it. The caller reads the HAL member "alerts".
   */
  getActives(now: string): Promise<HttpResponse<string>> {
    return getText(this._http, 'alerts/search/actives', { now });
  }
}
