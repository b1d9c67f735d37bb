import { getText, type HttpResponse, type HttpClient } from './http-clients';

export class LevelClient {
  constructor(private readonly _http: HttpClient) {}

  /** Every level; the caller reads the HAL member "levels". */
  getAll(): Promise<HttpResponse<string>> {
    return getText(this._http, 'levels');
  }
}
