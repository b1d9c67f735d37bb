import { v1 as uuidv1 } from 'uuid';
import { CardType } from './card-type';
import { MyCard } from './my-card';
import { Player } from './player';

export type Translator = (key: string) => string;

const SUIT_ORDER: readonly CardType[] = [
  CardType.club,
  CardType.spade,
  CardType.diamond,
  CardType.heart,
];

const SUIT_LETTER: Readonly<Record<CardType, string>> = {
  [CardType.club]: 'k',
  [CardType.spade]: 'p',
  [CardType.diamond]: 'l',
  [CardType.heart]: 's',
};

const RANKS: readonly { name: string; value: number; imagePart: string }[] = [
  { name: '7', value: 7, imagePart: '7' },
  { name: '8', value: 8, imagePart: '8' },
  { name: '9', value: 9, imagePart: '9' },
  { name: '10', value: 10, imagePart: '10' },
  { name: 'J', value: 11, imagePart: 'j' },
  { name: 'Q', value: 12, imagePart: 'q' },
  { name: 'K', value: 13, imagePart: 'k' },
];

/** Made-up leaderboard players: a name typical of the country, and their coins. */
export const PLACEHOLDER_PLAYERS: readonly { name: string; country: string; coins: number }[] = [
  { name: 'Julien Moreau', country: 'fr', coins: 845 },
  { name: 'Camille Lefèvre', country: 'fr', coins: 501 },
  { name: 'Antoine Girard', country: 'fr', coins: 428 },
  { name: 'Élodie Fournier', country: 'fr', coins: 402 },
  { name: 'Lukas Schneider', country: 'de', coins: 504 },
  { name: 'Anna Becker', country: 'de', coins: 678 },
  { name: 'Chinedu Okafor', country: 'ng', coins: 700 },
  { name: 'Ngozi Adeyemi', country: 'ng', coins: 505 },
  { name: 'Emeka Nwosu', country: 'ng', coins: 595 },
  { name: 'Koffi Houngbédji', country: 'bj', coins: 490 },
  { name: 'Thabo Nkosi', country: 'za', coins: 516 },
  { name: 'Youssef El Amrani', country: 'ma', coins: 469 },
  { name: 'Fatima Benali', country: 'ma', coins: 683 },
  { name: 'João Ferreira', country: 'pt', coins: 633 },
  { name: 'Lucía García', country: 'es', coins: 588 },
  { name: 'Kwame Mensah', country: 'gh', coins: 468 },
  { name: 'Emily Johnson', country: 'us', coins: 532 },
  { name: 'Liam Tremblay', country: 'ca', coins: 678 },
  { name: 'Wang Wei', country: 'cn', coins: 521 },
  { name: 'Li Na', country: 'cn', coins: 403 },
];

function buildDeck(): MyCard[] {
  return SUIT_ORDER.flatMap((type) =>
    RANKS.map(
      (rank) =>
        new MyCard({
          imagePath: `assets/images/${SUIT_LETTER[type]}${rank.imagePart}.png`,
          name: rank.name,
          value: rank.value,
          type,
        }),
    ),
  );
}

let translator: Translator | undefined;
let deck: { cards: MyCard[]; order: readonly MyCard[] } | undefined;

function theDeck(): { cards: MyCard[]; order: readonly MyCard[] } {
  if (deck === undefined) {
    const cards = buildDeck();
    deck = { cards, order: [...cards] };
  }
  return deck;
}
let connected: Player | undefined;
let bot: Player | undefined;
let placeholder: Player | undefined;
let placeholders: Player[] | undefined;

/** The game's fixed objects: each built on first read and then always the same object. */
export class Initializer {
  /** Gives the translation of the placeholder's name; without one the key itself is shown. */
  static setTranslator(translate: Translator): void {
    translator = translate;
  }

  /** The only 28 card instances: clubs, spades, diamonds, hearts, each 7 to K. */
  static get highPlayableCards(): MyCard[] {
    return theDeck().cards;
  }

  /** The same 28 instances in the order they were made, whatever shuffles did to the deck. */
  static get cardsInDeckOrder(): readonly MyCard[] {
    return theDeck().order;
  }

  /** The one mutable record of this device's player. */
  static get connectedPlayer(): Player {
    connected ??= Initializer.noPlayer();
    return connected;
  }

  /** What the connected player holds while nobody is stored. */
  static noPlayer(): Player {
    return new Player({ name: 'XXX', country: 'tg', coinsHold: 0, gameWon: 0, level: 0 });
  }

  static get computer(): Player {
    bot ??= new Player({
      id: 'bot',
      name: 'BOT',
      picture: 'assets/images/bot.jpg',
      country: 'tg',
      coinsHold: 0,
      gameWon: 0,
      level: 0,
    });
    return bot;
  }

  /** The opponent shown while an online game waits for a second player. */
  static get playerPlaceHolder(): Player {
    placeholder ??= new Player({
      id: uuidv1(),
      name: translator ? translator('load') : 'load',
      country: 'tg',
      coinsHold: 0,
      gameWon: 0,
      level: 0,
    });
    return placeholder;
  }

  static get placeholderPlayers(): Player[] {
    placeholders ??= PLACEHOLDER_PLAYERS.map(
      ({ name, country, coins }) =>
        new Player({ id: uuidv1(), name, country, coinsHold: coins, gameWon: 0, level: 0 }),
    );
    return placeholders;
  }

  /** Forgets every value and the translator, so one test cannot leak into the next. */
  static resetForTests(): void {
    translator = undefined;
    deck = undefined;
    connected = undefined;
    bot = undefined;
    placeholder = undefined;
    placeholders = undefined;
  }
}
