// The start-up's last decision: a game that a reload, a crash or a closed tab interrupted within
// its window is opened again over the home page, so that leaving it lands there as usual.
import { Suspense } from 'react';
import { Initializer } from '../core/initializer';
import { MyCard } from '../core/my-card';
import { Player } from '../core/player';
import type { GameResume } from '../data/game-resume-store';
import type { PageStack } from '../ui/page-stack';
import { route } from '../ui/pages/routes';
import { PageLoadingBar } from '../ui/widgets/page-loading-bar';

export function resumeInterruptedGame(stack: PageStack, record: GameResume): void {
  console.log('Resume the interrupted ' + record.kind + ' game');
  const player = Initializer.connectedPlayer;
  if (record.kind === 'computer') {
    const ComputerGamePage = route('computerGamePage');
    const playerVersus =
      record.playerVersus === undefined ? undefined : Player.fromJson(record.playerVersus);
    const initialCards = record.initialCards?.map((card) => MyCard.fromJson(card));
    const laid = record.laid.map((card) => MyCard.fromJson(card));
    void stack.push(() => (
      <Suspense fallback={<PageLoadingBar />}>
        <ComputerGamePage
          player={player}
          playerVersus={playerVersus}
          initialCards={initialCards}
          resumed={{ seed: record.seed, laid }}
        />
      </Suspense>
    ));
    return;
  }
  const OnlinePage =
    record.role === 'master' ? route('onlineMasterGamePage') : route('onlineSlaveGamePage');
  void stack.push(() => (
    <Suspense fallback={<PageLoadingBar />}>
      <OnlinePage
        title={record.title}
        mode={record.mode}
        player={player}
        channel={record.channel}
        resumed={record}
      />
    </Suspense>
  ));
}
