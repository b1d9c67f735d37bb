import type { AxiosInstance } from 'axios';
import type { Feedback } from '../core/feedback';
import type { HttpResponse } from './http-clients';

export class FeedbackClient {
  constructor(private readonly _http: AxiosInstance) {}

  /** The caller checks the answer's status. */
  async addNew(feedback: Feedback): Promise<HttpResponse<string>> {
    const response = await this._http.post<string>(
      'v1/feedbacks',
      JSON.stringify(feedback.toJson()),
      { responseType: 'text' },
    );
    return { data: response.data, response };
  }
}
