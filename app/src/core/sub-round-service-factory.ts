/*
 * Picks the function that builds a trick engine for a kind of game and runs it on the three card
 * lists. Kinds added at run time live in a module-wide map, so a registration holds for every
 * later call until the map is cleared.
 */
import { AbstractSubRoundService } from './abstract-sub-round-service';
import { ComputerSubRoundService } from './computer-sub-round-service';
import type { MyCard } from './my-card';

export type SubRoundServiceMaker = (
  playerCards: MyCard[],
  versusPlayerCards: MyCard[],
  playedCards: MyCard[],
) => AbstractSubRoundService;

const ONLINE = 'ONLINE';

const builtIn: ReadonlyMap<string, SubRoundServiceMaker> = new Map([
  ['COMPUTER', (p, v, d) => new ComputerSubRoundService(p, v, d)],
]);

const registered = new Map<string, SubRoundServiceMaker>();

/** Makes the trick engine of a kind of game; kinds built outside the core are registered. */
export class SubRoundServiceFactory {
  static register(kind: string, maker: SubRoundServiceMaker): void {
    registered.set(kind, maker);
  }

  static get(
    kind: string,
    playerCards: MyCard[],
    versusPlayerCards: MyCard[],
    playedCards: MyCard[],
  ): AbstractSubRoundService {
    // A registered maker wins over a built-in one, so registering "COMPUTER" replaces the computer
    // engine.
    const maker = registered.get(kind) ?? builtIn.get(kind);
    if (maker !== undefined) return maker(playerCards, versusPlayerCards, playedCards);
    // Without this check an unregistered "ONLINE" would quietly get the plain engine below.
    if (kind === ONLINE) {
      throw new Error('No engine registered for the kind "ONLINE"');
    }
    return new AbstractSubRoundService(playerCards, versusPlayerCards, playedCards);
  }

  static resetForTests(): void {
    registered.clear();
  }
}
