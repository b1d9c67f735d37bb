/*
 * Posts a feedback as JSON text and returns the answer's text with its response.
 */
import type { Feedback } from '../core/feedback';
import type { HttpClient, HttpResponse } from './http-clients';

export class FeedbackClient {
  constructor(private readonly _http: HttpClient) {}

  /** The caller checks the answer's status. */
  async addNew(feedback: Feedback): Promise<HttpResponse<string>> {
    // A rejected post passes to the caller; nothing is caught here.
    const response = await this._http.post<string>(
      'v1/feedbacks',
      JSON.stringify(feedback.toJson()),
      { responseType: 'text' },
    );
    return { data: response.data, response };
  }
}
