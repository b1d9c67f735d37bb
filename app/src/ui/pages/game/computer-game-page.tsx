import { useEffect, useState, useSyncExternalStore } from 'react';
import type { MyCard } from '../../../core/my-card';
import type { Player } from '../../../core/player';
import { SeededRandomSource } from '../../../core/random-source';
import { GameResumeStore } from '../../../data/game-resume-store';
import { ComputerGame } from '../../../games/computer-game';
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

export interface ComputerGamePageProps {
  player: Player;
  /** A made-up opponent: the game is then presented as an online one. */
  playerVersus?: Player;
  initialCards?: readonly MyCard[];
  /** A game interrupted by a reload or a crash, taken up again. */
  resumed?: { seed: number; laid: readonly MyCard[] };
}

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
  const [game] = useState(() => {
    const seed = resumed?.seed ?? gameSeed();
    const made = new ComputerGame({
      player,
      playerVersus,
      initialCards,
      ...tableServices(),
      random: new SeededRandomSource(seed),
      resume: { recorder: IocHelper.inject(GameResumeStore), seed },
    });
    if (resumed !== undefined) made.replay(resumed.laid);
    return made;
  });
  const snapshot = useSyncExternalStore(game.subscribe, game.getSnapshot);

  useEffect(() => {
    const stopListening = game.onTableEvent(showTableEventDialog);
    game.start();
    return () => {
      stopListening();
      game.dispose();
    };
  }, [game]);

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
