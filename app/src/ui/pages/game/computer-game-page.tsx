import { useEffect, useState, useSyncExternalStore } from 'react';
import type { MyCard } from '../../../core/my-card';
import type { Player } from '../../../core/player';
import { SeededRandomSource } from '../../../core/random-source';
import { GameResumeStore } from '../../../data/game-resume-store';
import { ComputerGame } from '../../../games/computer-game';
import { SEARCH_AGAIN } from '../../../games/rematch';
import { IocHelper } from '../../../platform/ioc-helper';
import { tr } from '../../../i18n/localization';
import { Navigator, useWillPop } from '../../navigator';
import { OkCancelDialogWidget, showOkCancelDialog } from '../../widgets/ok-cancel-dialog-widget';
import { BaseGamePage } from './base-game-page';
import { gameSeed } from './game-random';
import {
  resultMark,
  showTableEventDialog,
  tableProps,
  tableServices,
  tricksMark,
} from './game-table-wiring';
import { playAgainAtOnce } from './play-again';

export interface ComputerGamePageProps {
  player: Player;
  /** A made-up opponent: the game is then presented as an online one. */
  playerVersus?: Player;
  initialCards?: readonly MyCard[];
  /** A game interrupted by a reload or a crash, taken up again. */
  resumed?: { seed: number; laid: readonly MyCard[] };
}

/**
 * Any answer other than ok counts as staying.
 */
async function confirmLeaving(player: Player): Promise<boolean> {
  const answer = await showOkCancelDialog(
    tr('warning'),
    tr('exitGameWarning', [player.name ?? '']),
    true,
  );
  return answer === OkCancelDialogWidget.ok;
}

/** A whole game against the computer, on the common table. */
export function ComputerGamePage({
  player,
  playerVersus,
  initialCards,
  resumed,
}: ComputerGamePageProps) {
  const newGame = (cards?: readonly MyCard[], from?: ComputerGamePageProps['resumed']) => {
    const seed = from?.seed ?? gameSeed();
    const made = new ComputerGame({
      player,
      playerVersus,
      initialCards: cards,
      ...tableServices(),
      random: new SeededRandomSource(seed),
      resume: { recorder: IocHelper.inject(GameResumeStore), seed },
    });
    if (from !== undefined) made.replay(from.laid);
    return made;
  };
  const [game, setGame] = useState(() => newGame(initialCards, resumed));
  // Against the computer a new game starts at once, on the same page. A game presented as
  // online offers a new search instead, which the home page starts once this page has closed.
  const [next] = useState(() =>
    playerVersus === undefined
      ? playAgainAtOnce('rematch', () => setGame(newGame()))
      : playAgainAtOnce('searchAgain', () => Navigator.pop(SEARCH_AGAIN)),
  );
  const snapshot = useSyncExternalStore(game.subscribe, game.getSnapshot);

  useEffect(() => {
    const stopListening = game.onTableEvent((event) =>
      showTableEventDialog(event, event.kind === 'gameEnd' ? next : undefined),
    );
    game.start();
    return () => {
      stopListening();
      game.dispose();
    };
  }, [game, next]);

  const over = snapshot.result !== undefined;
  useWillPop(async () => over || (await confirmLeaving(player)));

  return BaseGamePage.build({
    title: tr(snapshot.titleKey),
    ...tableProps(game, snapshot),
    onExit: () => Navigator.pop(),
    data: {
      'have-the-hand': String(snapshot.haveTheHand),
      'round-index': String(snapshot.roundIndex),
      // Cards laid in the whole game: each closed round laid ten.
      laid: String(snapshot.roundIndex * 10 + snapshot.playedCards.length),
      result: resultMark(snapshot.result),
      tricks: tricksMark(snapshot.tricks),
    },
  });
}
