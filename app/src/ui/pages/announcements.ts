import type { AnnouncedLevel, Subscribable } from '../../games/computer-game';

export interface AnnouncementSources<L extends AnnouncedLevel> {
  newBadgeObs: Subscribable<string | undefined>;
  newLevelObs: Subscribable<L | undefined>;
}

export interface AnnouncementTargets<L extends AnnouncedLevel> {
  showBadge(name: string): void;
  showLevel(level: L): void;
  /** True while another page on top (a game) announces for itself. */
  isShownElsewhere(): boolean;
}

/**
 * Opens the badge and level dialogs for badges and levels won from now on; the values held
 * when listening starts were announced already. Returns the function that stops listening.
 */
export function listenForAnnouncements<L extends AnnouncedLevel>(
  sources: AnnouncementSources<L>,
  targets: AnnouncementTargets<L>,
): () => void {
  let started = false;
  const stopBadges = sources.newBadgeObs.subscribe((name) => {
    if (started && name !== undefined && !targets.isShownElsewhere()) targets.showBadge(name);
  });
  const stopLevels = sources.newLevelObs.subscribe((level) => {
    if (started && level !== undefined && !targets.isShownElsewhere()) targets.showLevel(level);
  });
  started = true;
  return () => {
    stopBadges();
    stopLevels();
  };
}
