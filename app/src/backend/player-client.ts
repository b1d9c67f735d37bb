import { optionalObject, parseJsonObject, requireInt, requireString } from '../core/json-reader';
import type { CoinLedgerSend } from '../core/pending-progress';
import { Player } from '../core/player';
import { getText, pathSegment, type HttpResponse, type HttpClient } from './http-clients';

/** A picture to upload: its path (only the last segment is sent) and its bytes. */
export interface ImageFile {
  path: string;
  data: Blob | ArrayBuffer | Uint8Array<ArrayBuffer>;
}

function lastSegment(path: string): string {
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1];
}

export class PlayerClient {
  constructor(private readonly _http: HttpClient) {}

  async getOneById(id: string): Promise<Player> {
    const response = await this._http.get<string>(`v1/players/${pathSegment(id)}`, {
      responseType: 'text',
    });
    return Player.fromJson(parseJsonObject(response.data, 'Player answer'));
  }

  async save(player: Player): Promise<Player> {
    const response = await this._http.post<string>('v1/players', JSON.stringify(player.toJson()), {
      responseType: 'text',
    });
    return Player.fromJson(parseJsonObject(response.data, 'Player answer'));
  }

  /**
   * Saves the player with the coins moved by the device's ledger; the answer tells how far the
   * backend has applied that ledger (nothing from a backend that does not count).
   */
  async saveCounted(
    player: Player,
    ledger: CoinLedgerSend,
  ): Promise<{ player: Player; applied: CoinLedgerSend | undefined }> {
    const body = { ...player.toJson(), coinsLedger: ledger };
    const response = await this._http.post<string>('v1/players', JSON.stringify(body), {
      responseType: 'text',
    });
    const answer = parseJsonObject(response.data, 'Player answer');
    const applied = optionalObject(answer, 'coinsLedger');
    return {
      player: Player.fromJson(answer),
      applied:
        applied === undefined
          ? undefined
          : {
              id: requireString(applied, 'id'),
              seq: requireInt(applied, 'seq'),
              total: requireInt(applied, 'total'),
            },
    };
  }

  /** The leaderboard; the caller reads the HAL member "players". */
  getBestPlayers(): Promise<HttpResponse<string>> {
    return getText(this._http, 'players/search/best');
  }

  /** Sends one multipart part "file". A browser `File` carries its own name as its path. */
  async uploadImage(id: string, file: ImageFile | File): Promise<HttpResponse<string>> {
    const form = new FormData();
    if (file instanceof Blob) {
      form.append('file', file, lastSegment(file.name));
    } else {
      const bytes = file.data instanceof Blob ? file.data : new Blob([file.data]);
      form.append('file', bytes, lastSegment(file.path));
    }
    const response = await this._http.post<string>(`v1/players/${pathSegment(id)}/image`, form, {
      // Overrides the client's JSON default, which would turn the form into JSON; the transport
      // then writes the boundary itself.
      headers: { 'Content-Type': 'multipart/form-data' },
      responseType: 'text',
    });
    return { data: response.data, response };
  }
}
