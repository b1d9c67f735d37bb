import { isHttpError } from '../backend/http-clients';
import type { PlayerClient } from '../backend/player-client';
import { errorText } from '../core/failures';
import { Initializer } from '../core/initializer';
import { parseJsonObject, readObjectList, requireArray, requireObject } from '../core/json-reader';
import { Observable } from '../core/observable';
import { PendingProgress, type CoinLedgerSend } from '../core/pending-progress';
import { Player } from '../core/player';
import type { Connectivity } from '../platform/connectivity';
import { MainUtils } from '../platform/main-utils';
import { ImageUtils } from './image-utils';
import { PendingProgressStore } from './pending-progress-store';
import { PersistenceUtils } from './persistence-utils';
import { OpfsPictureStore, type PictureStore } from './picture-store';
import { StoredPlayerCopy } from './stored-player-copy';

const COINS_PER_HINT = 20;

function higher(a: number | undefined, b: number | undefined): number | undefined {
  return b === undefined || (a !== undefined && a >= b) ? a : b;
}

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
  private readonly _pending: PendingProgressStore;
  private readonly _newLedgerId: () => string;

  constructor(
    playerClient: PlayerClient,
    pictures: PictureStore = new OpfsPictureStore(),
    pending = new PendingProgressStore(),
    newLedgerId: () => string = () => crypto.randomUUID(),
  ) {
    this._playerClient = playerClient;
    this._pictures = pictures;
    this._pending = pending;
    this._newLedgerId = newLedgerId;
  }

  /** Counting starts from the coins the backend holds now. */
  private _startCounting(id: string, coins: number | undefined): Promise<void> {
    return this._pending.start(PendingProgress.start(id, this._newLedgerId(), coins));
  }

  /** Creates or loads the record of the account that has just signed in. */
  async initPlayer(): Promise<void> {
    const account = MainUtils.currentUser;
    if (account === undefined) throw new Error('No signed-in account to load the player of');
    await StoredPlayerCopy.beforeSave();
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
      await this._startCounting(account.email, (await this.save(player)).coinsHold);
    } else {
      player.from(known);
      await this._startCounting(account.email, known.coinsHold);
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
    await StoredPlayerCopy.beforeSave();
    return (await this._post(player, undefined)).player;
  }

  /** Posts the record, with its coins counted by `ledger` when given, then its picture. */
  private async _post(
    player: Player,
    ledger: CoinLedgerSend | undefined,
  ): Promise<{ player: Player; applied: CoinLedgerSend | undefined }> {
    await MainUtils.initUserAgent();
    player.userAgent = userAgentText();
    const answer =
      ledger === undefined
        ? { player: await this._playerClient.save(player), applied: undefined }
        : await this._playerClient.saveCounted(player, ledger);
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
   * Numbers the send of the player's values in the pending record before anything goes out,
   * so that what a failed save carried waits there; takes back the level and games won that
   * earlier sends carried and this record may have lost. Nothing when this device has not
   * begun counting: that save goes as before, with the device's coins.
   */
  private async _handOff(id: string, player: Player): Promise<CoinLedgerSend | undefined> {
    const handed = await this._pending.update(id, (progress) => {
      const { next, send } = progress.handOff(player);
      return { next, result: { progress: next, send } };
    });
    if (handed === undefined) return undefined;
    player.level = higher(player.level, handed.progress.level);
    player.gameWon = higher(player.gameWon, handed.progress.gameWon);
    return handed.send;
  }

  /**
   * Takes the backend's answer into the pending record and the player's coins; an answer to a
   * save sent without counting begins the count from the coins it holds.
   */
  private async _acknowledge(
    id: string,
    player: Player,
    sent: CoinLedgerSend | undefined,
    answer: { player: Player; applied: CoinLedgerSend | undefined },
  ): Promise<void> {
    if (sent === undefined) {
      await this._startCounting(id, answer.player.coinsHold);
      return;
    }
    const coins = await this._pending.update(id, (progress) => {
      const { next, coins } = progress.acknowledge(
        sent,
        answer.applied,
        answer.player,
        player.coinsHold,
      );
      return { next, result: coins };
    });
    if (coins !== undefined && coins !== (player.coinsHold ?? 0)) player.coinsHold = coins;
  }

  /**
   * Saves on the backend, merges its answer and writes the local row. The row is written even
   * when the backend fails, so nothing earned offline is lost; the error still reaches the caller.
   * The coins go as this device's change since the last acknowledged save, so a save whose
   * answer was lost is not counted twice and coins another device added meanwhile stay.
   */
  async saveWithLocalSynchro(player: Player): Promise<string | undefined> {
    // Outside the try: a player from a stale copy is not written locally either.
    await StoredPlayerCopy.beforeSave();
    let answer: Player;
    try {
      const id = player.id;
      const sent = id === undefined ? undefined : await this._handOff(id, player);
      await this._preSave(player);
      const posted = await this._post(player, sent);
      if (id !== undefined) await this._acknowledge(id, player, sent, posted);
      answer = posted.player;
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

  /**
   * Sends what earlier saves could not, if anything. A device that kept its player from before
   * it counted saves once with its coins, as it did then, and counts from the answer.
   */
  async sendPending(): Promise<void> {
    const player = Initializer.connectedPlayer;
    const id = player.id;
    if (id === undefined) return;
    const pending = await this._pending.read(id);
    if (pending === undefined || pending.unsent) await this.saveWithLocalSynchro(player);
  }

  /** Sends what is pending now and each time the connection comes back. */
  watchConnection(connectivity: Connectivity): () => void {
    const send = () => {
      this.sendPending().catch((error: unknown) => {
        console.log(`Pending progress not sent: ${errorText(error)}`);
      });
    };
    void connectivity.isConnected().then((connected) => {
      if (connected) send();
    });
    return connectivity.onChange((connected) => {
      if (connected) send();
    });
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
