import { isChannelName } from '@tavu/protocol';
import { isJsonObject } from '../core/json-reader';
import type { QueueOnline } from '../core/queue-online';
import type { RematchAnswer } from '../core/rematch-answer';
import {
  getText,
  isHttpError,
  pathSegment,
  type HttpResponse,
  type HttpClient,
} from './http-clients';

/** The server's answer when the channel is another game's. */
const CONFLICT = 409;
/** The server's answer to a link when no game waits on the channel. */
const GONE = 410;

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

  /** Claims a new game on the channel: false when the name is another game's. */
  claim(channelName: string): Promise<boolean> {
    return this._seat(channelName, 'owner');
  }

  /** Joins the channel's game as its guest: false when it already has its two players. */
  join(channelName: string): Promise<boolean> {
    return this._seat(channelName, 'guest');
  }

  /**
   * Joins through an invitation link: only a game whose owner still holds the channel.
   * 'over' when none does, 'full' when the game already has its two players.
   */
  async joinInvited(channelName: string): Promise<'joined' | 'full' | 'over'> {
    try {
      return (await this._seat(channelName, 'invitee')) ? 'joined' : 'full';
    } catch (error) {
      if (isHttpError(error) && error.response?.status === GONE) return 'over';
      throw error;
    }
  }

  /** The owner is done with the channel's game: its link no longer joins it. */
  async giveUp(channelName: string): Promise<void> {
    await this._http.delete<string>(`channels-online/${pathSegment(channelName)}/owner`, {
      responseType: 'text',
    });
  }

  /** This player wishes a rematch of the channel's game now; answers where the rematch stands. */
  async offerRematch(channelName: string): Promise<RematchAnswer> {
    const response = await this._http.post<string>(
      `channels-online/${pathSegment(channelName)}/rematch`,
      '',
      { responseType: 'text' },
    );
    return readRematchAnswer(response.data);
  }

  async rematchState(channelName: string): Promise<RematchAnswer> {
    const { data } = await getText(
      this._http,
      `channels-online/${pathSegment(channelName)}/rematch`,
    );
    return readRematchAnswer(data);
  }

  /** The owner names the channel it claimed for the agreed rematch. */
  async setRematchNext(channelName: string, next: string): Promise<RematchAnswer> {
    const response = await this._http.post<string>(
      `channels-online/${pathSegment(channelName)}/rematch/next`,
      JSON.stringify({ channelName: next }),
      { responseType: 'text' },
    );
    return readRematchAnswer(response.data);
  }

  private async _seat(channelName: string, seat: 'owner' | 'guest' | 'invitee'): Promise<boolean> {
    try {
      await this._http.post<string>(`channels-online/${pathSegment(channelName)}/${seat}`, '', {
        responseType: 'text',
      });
      return true;
    } catch (error) {
      if (isHttpError(error) && error.response?.status === CONFLICT) return false;
      throw error;
    }
  }
}

function readRematchAnswer(text: string): RematchAnswer {
  const body: unknown = JSON.parse(text);
  if (
    !isJsonObject(body) ||
    typeof body.offered !== 'boolean' ||
    typeof body.accepted !== 'boolean' ||
    !(body.next === null || isChannelName(body.next))
  ) {
    throw new Error('A rematch answer without its fields: ' + text.slice(0, 200));
  }
  return { offered: body.offered, accepted: body.accepted, next: body.next };
}
