/** The four suits; the text form of a suit is the member's name. */
export enum CardType {
  diamond = 'diamond',
  heart = 'heart',
  club = 'club',
  spade = 'spade',
}

const byText: ReadonlyMap<string, CardType> = new Map(
  Object.values(CardType).map((type) => [type as string, type]),
);

export const CardTypeExtension = {
  /** The suit written as `text`, or undefined for any other text. */
  from(text: string): CardType | undefined {
    return byText.get(text);
  },

  /** Spades and clubs are black, diamonds and hearts red. */
  isBlack(type: CardType): boolean {
    return type === CardType.spade || type === CardType.club;
  },
};
