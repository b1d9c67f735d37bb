import { isHttpError } from '../backend/http-clients';
import type { PlayerClient } from '../backend/player-client';
import { errorText } from '../core/failures';
import { Initializer } from '../core/initializer';
import { parseJsonObject, readObjectList, requireArray, requireObject } from '../core/json-reader';
import { Observable } from '../core/observable';
import { Player } from '../core/player';
import { MainUtils } from '../platform/main-utils';
import { ImageUtils } from './image-utils';
import { PersistenceUtils } from './persistence-utils';
import { OpfsPictureStore, type PictureStore } from './picture-store';

const COINS_PER_HINT = 20;

function statusOf(error: unknown): number | undefined {
  return isHttpError(error) ? error.response?.status : undefined;
}

/** The device description as the player record has always carried it: "{key: value, ...}". */
function userAgentText(): string | undefined {
  const info = MainUtils.userAgentInfo;
  if (info === undefined) return undefined;
  const entries = Object.entries(info.toJson()).map(([key, value]) => `${key}: ${value}`);
  return `{${entries.join(', ')}}`;
}

/** Keeps the signed-in player's record in step between the device and the backend. */
export class PlayerService {
  /** The name of a badge the backend has just granted; the game pages announce it. */
  static newBadgeObs = new Observable<string | undefined>(undefined);

  /**
   * True once the backend refused a player write because this installation is not bound to the
   * player's account; the app then asks the player to sign in again.
   */
  static signInRequired = new Observable<boolean>(false);

  private readonly _playerClient: PlayerClient;
  private readonly _pictures: PictureStore;

  constructor(playerClient: PlayerClient, pictures: PictureStore = new OpfsPictureStore()) {
    this._playerClient = playerClient;
    this._pictures = pictures;
  }

  /** Creates or loads the record of the account that has just signed in. */
  async initPlayer(): Promise<void> {
    const account = MainUtils.currentUser;
    if (account === undefined) throw new Error('No signed-in account to load the player of');
    const player = Initializer.connectedPlayer;

    if (PlayerService.signInRequired.value) {
      if (player.id === account.email) {
        // The account is proven again: what the device kept goes to the backend, merged.
        await this.saveWithLocalSynchro(player);
        PlayerService.signInRequired.value = false;
        return;
      }
      // Another account takes this device: its stale row would be read first at the next start.
      if (player.id !== undefined) await PersistenceUtils.removePlayer(player);
    }

    const known = await this._findAtSignIn(account.email);
    if (known === undefined) {
      player.id = account.email;
      player.name = account.displayName;
      await this.save(player);
    } else {
      player.from(known);
    }
    await PersistenceUtils.insertPlayer(player);
    PlayerService.signInRequired.value = false;
  }

  /**
   * Only a "not found" means a new player: creating the record after a failed lookup would
   * overwrite the one the backend has with start values.
   */
  private async _findAtSignIn(email: string): Promise<Player | undefined> {
    try {
      return await this._playerClient.getOneById(email);
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      throw error;
    }
  }

  /** The backend's record, or nothing when it cannot be had. */
  async getOne(id: string): Promise<Player | undefined> {
    try {
      return await this._playerClient.getOneById(id);
    } catch (error) {
      console.log(`Player ${id} not loaded: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Applies the values an administrator set on the backend record. */
  private async _preSave(player: Player): Promise<void> {
    if (player.id === undefined) return;
    const backend = await this.getOne(player.id);
    // A new player whose first save has not reached the backend has nothing to adjust.
    if (backend === undefined) return;
    if (backend.levelSetByAdmin > (backend.level ?? 0)) player.level = backend.levelSetByAdmin;
    if (backend.gameWonSetByAdmin > (backend.gameWon ?? 0)) {
      player.gameWon = backend.gameWonSetByAdmin;
    }
  }

  /** Posts the record, then its picture; gives the backend's answer. */
  async save(player: Player): Promise<Player> {
    await MainUtils.initUserAgent();
    player.userAgent = userAgentText();
    const answer = await this._playerClient.save(player);
    if (player.picture !== undefined && player.id !== undefined) {
      const file = await this._pictures.read(player.picture);
      if (file === undefined) {
        console.log(`Picture not uploaded, no file on this device: ${player.picture}`);
      } else {
        try {
          await this._playerClient.uploadImage(
            player.id,
            await ImageUtils.optimizedCompression(file),
          );
        } catch (error) {
          // The record is saved; the picture goes up again with the next save.
          if (statusOf(error) !== 503) throw error;
          console.log('Picture not uploaded, the server is busy: it goes with the next save');
        }
      }
    }
    return answer;
  }

  /**
   * Saves on the backend, merges its answer and writes the local row. The row is written even
   * when the backend fails, so nothing earned offline is lost; the error still reaches the caller.
   */
  async saveWithLocalSynchro(player: Player): Promise<string | undefined> {
    let answer: Player;
    try {
      await this._preSave(player);
      answer = await this.save(player);
    } catch (error) {
      if (statusOf(error) === 403) {
        console.log('Player write refused: this installation must sign in again');
        PlayerService.signInRequired.value = true;
      }
      // A record without its account id is no one's: it must not become the stored player.
      if (player.id !== undefined) await PersistenceUtils.insertPlayer(player);
      throw error;
    }
    if ((answer.level ?? 0) > (player.level ?? 0)) player.level = answer.level;
    if ((answer.gameWon ?? 0) > (player.gameWon ?? 0)) player.gameWon = answer.gameWon;
    if (
      answer.badge !== undefined &&
      (player.badge === undefined || player.badge.order < answer.badge.order)
    ) {
      PlayerService.newBadgeObs.value = answer.badge.name;
      player.badge = answer.badge;
    }
    await PersistenceUtils.insertPlayer(player);
    return player.id;
  }

  /** The colour hint's price; no lower bound. */
  async decreaseCoins(player: Player): Promise<void> {
    player.coinsHold = (player.coinsHold ?? 0) - COINS_PER_HINT;
    await this.saveWithLocalSynchro(player);
  }

  /** The leaderboard, in the backend's order. */
  async getBestPlayers(): Promise<Player[]> {
    const answer = await this._playerClient.getBestPlayers();
    const body = parseJsonObject(answer.data, 'Leaderboard answer');
    const players = requireArray(requireObject(body, '_embedded'), 'players');
    return readObjectList(players, 'players', (map) => Player.fromJson(map));
  }

  static resetForTests(): void {
    PlayerService.newBadgeObs = new Observable<string | undefined>(undefined);
    PlayerService.signInRequired = new Observable<boolean>(false);
  }
}
