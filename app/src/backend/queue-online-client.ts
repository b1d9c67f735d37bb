import type { QueueOnline } from '../core/queue-online';
import { getText, pathSegment, type HttpResponse, type HttpClient } from './http-clients';

/** The backend's queue of channels whose master waits for an opponent. */
export class QueueOnlineClient {
  constructor(private readonly _http: HttpClient) {}

  /** The oldest waiting channel; an error status when none waits. */
  getOne(): Promise<HttpResponse<string>> {
    return getText(this._http, 'queues-online/search/first');
  }

  async save(queueOnline: QueueOnline): Promise<HttpResponse<string>> {
    const response = await this._http.post<string>(
      'queues-online',
      JSON.stringify(queueOnline.toJson()),
      { responseType: 'text' },
    );
    return { data: response.data, response };
  }

  /** Fails when the channel is already gone, so only one joining device wins it. */
  async delete(channelName: string): Promise<HttpResponse<string>> {
    const response = await this._http.delete<string>(`queues-online/${pathSegment(channelName)}`, {
      responseType: 'text',
    });
    return { data: response.data, response };
  }
}
