import type { AxiosInstance } from 'axios';
import { getText, type HttpResponse } from './http-clients';

export class LevelClient {
  constructor(private readonly _http: AxiosInstance) {}

  /** Every level; the caller reads the HAL member "levels". */
  getAll(): Promise<HttpResponse<string>> {
    return getText(this._http, 'levels');
  }
}
