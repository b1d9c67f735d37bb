import { createRoot } from 'react-dom/client';
import { AppConfig } from '../core/app-config';
import { errorText } from '../core/failures';
import { Initializer } from '../core/initializer';
import type { Player } from '../core/player';
import { GameResumeStore, type GameResume } from '../data/game-resume-store';
import { PersistenceUtils } from '../data/persistence-utils';
import { PlayerService } from '../data/player-service';
import { samePlayerRow, StoredPlayerCopy } from '../data/stored-player-copy';
import { SettingService } from '../data/setting-service';
import { AppMonetizeService } from '../engagement/app-monetize-service';
import { callbackDispatcher } from '../engagement/background-entry';
import { NotificationHelper } from '../engagement/notification-helper';
import { deviceLanguageTag, mirrorReminderState } from '../engagement/reminder-mirror';
import { WorkManagerHelper } from '../engagement/work-manager-helper';
import { parseLocale, setLocale, tr } from '../i18n';
import { AppHistory } from '../platform/app-history';
import { Connectivity } from '../platform/connectivity';
import type { AssetPrefetch } from '../platform/assets';
import { DeviceFacts } from '../platform/device-facts';
import { IocHelper } from '../platform/ioc-helper';
import { LaunchLink } from '../platform/launch-link';
import { MainUtils } from '../platform/main-utils';
import { ScreenControl } from '../platform/screen-control';
import { connectCorePorts } from './core-ports-wiring';
import { firstPage, MyApp, startPages } from './my-app';
import { installRoutes } from './page-routes';
import { resumeInterruptedGame } from './resume-game';
import { wiredQueue } from './queue-loader';
import { PageStack } from '../ui/page-stack';
import { type Platform, serviceRegistrations, webPlatform } from './registrations';
import { APP_ENVIRONMENT } from './start-up-assets';
import { registerOAuthClient } from '../backend/backend-registrations';
import { enhanceOtherClientOnAndroid7ToSupportLECertificates } from '../backend/certificate-rule';

/** How long the browser is given to answer the orientation and full-screen requests. */
export const SCREEN_REQUEST_TIMEOUT_MS = 500;

/** A start-up step that runs on while the start goes on; its failure is only logged. */
function notWaitedFor(what: string, step: () => Promise<void>): void {
  Promise.resolve()
    .then(step)
    .catch((error: unknown) => console.log(`${what} failed: ${errorText(error)}`));
}

async function _preInitialization(platform: Platform, environment: string): Promise<void> {
  const config = await AppConfig.forEnvironment(environment, (path) =>
    platform.assets.loadString(path),
  );
  IocHelper.load([...platform.registrations, ...serviceRegistrations(config)]);
}

/** Old Android versions must be told to trust the certificate; not waited for. */
function trustCertificateOnOldAndroid(): void {
  enhanceOtherClientOnAndroid7ToSupportLECertificates(
    () => MainUtils.androidDeviceInfo?.sdkInt,
  ).catch((error: unknown) => console.log(errorText(error)));
}

let pageDrawn: () => void = () => undefined;
/** Resolved once the first page is on screen: what no first page needs follows it. */
const firstPageDrawn = new Promise<void>((resolve) => {
  pageDrawn = resolve;
});

/** Once the first page is drawn and the browser has a moment: for the big downloads. */
export const afterFirstPage: Promise<void> = firstPageDrawn.then(
  () =>
    new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 0);
    }),
);

/** Prepares everything the first page needs. */
export async function _initializeAll(
  platform: Platform = webPlatform(),
  environment = APP_ENVIRONMENT,
): Promise<void> {
  await _preInitialization(platform, environment);
  connectCorePorts();
  notWaitedFor('Ads start', () => AppMonetizeService.init());
  await MainUtils.initAndroidInfo();
  await MainUtils.initLECertificate();
  trustCertificateOnOldAndroid();
  // Without a connection the registration is skipped, and not retried until the next start.
  if (await MainUtils.isDeviceConnected()) {
    await registerOAuthClient(IocHelper.registry);
    notWaitedFor('Broker session', async () => {
      await afterFirstPage;
      (await wiredQueue()).openQueueSession(IocHelper.registry);
    });
  }
  await IocHelper.inject(SettingService).initDefaultSettings();
  notWaitedFor('Notification set-up', () => IocHelper.inject(NotificationHelper).init());
  await setLocale(parseLocale(IocHelper.inject(DeviceFacts).languageTag()));
  Initializer.setTranslator((key) => tr(key));
}

/** Resolves with the request's outcome, or with a time-out: a browser may never answer. */
async function askBrowser(what: string, request: () => Promise<void>, timeoutMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeoutMs);
  });
  try {
    const outcome = await Promise.race([request().then(() => 'done' as const), timeout]);
    if (outcome === 'timeout') console.log(`${what} refused: no answer within ${timeoutMs} ms`);
  } catch (error) {
    console.log(`${what} refused: ${errorText(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

/** Portrait and full screen are asked for; start-up goes on whatever the browser answers. */
export async function askScreen(timeoutMs = SCREEN_REQUEST_TIMEOUT_MS): Promise<void> {
  const screen = IocHelper.inject(ScreenControl);
  await askBrowser('Portrait lock', () => screen.lockPortrait(), timeoutMs);
  await askBrowser('Full screen', () => screen.enterFullScreen(), timeoutMs);
}

/** The database's first player (null for none); the copies kept of it are brought in line. */
async function _storedPlayer(): Promise<Player | null> {
  await PersistenceUtils.init();
  const players = await PersistenceUtils.getPlayers();
  // The reminder's copy, for a player stored before it existed or a locale changed since.
  void mirrorReminderState(players[0]?.level, deviceLanguageTag());
  const player = players[0] ?? null;
  // The first page's copy, for a start after an update that brought it, or one gone wrong.
  StoredPlayerCopy.write(player);
  return player;
}

/** Whether a player is stored on this device; the first one found becomes the connected player. */
export async function _isPlayerExists(): Promise<boolean> {
  const player = await _storedPlayer();
  if (player === null) return false;
  Initializer.connectedPlayer.from(player);
  return true;
}

/**
 * Whether the first page is home: read at once from the copy of the stored player, whose player
 * becomes the connected one; without a copy, from the database, opened for it.
 */
export async function _firstAnswer(copy: Player | null | undefined): Promise<boolean> {
  if (copy === undefined) return _isPlayerExists();
  if (copy !== null) Initializer.connectedPlayer.from(copy);
  return copy !== null;
}

/**
 * Once the database is open, compares its player with the copy the first page was drawn from.
 * When they differ, the database's player takes the copy's place and the right first page
 * replaces the stack; the saves begun from the copy are then refused. A game interrupted within
 * its window is resumed as before, from the database's answer. Gives whether a player is stored.
 */
export async function _checkCopy(
  stack: PageStack,
  copy: Player | null,
  settle: (copyHeld: boolean) => void,
): Promise<boolean> {
  let stored: Player | null;
  try {
    stored = await _storedPlayer();
  } catch (error) {
    // Nothing can be saved without the database; what was shown stays.
    settle(false);
    throw error;
  }
  const held = samePlayerRow(copy, stored);
  if (!held) {
    console.log('The stored player differs from its copy: the first page is drawn again');
    Initializer.connectedPlayer.from(stored ?? Initializer.noPlayer());
    stack.resetTo(() => firstPage(stored !== null));
  }
  settle(held);
  // The player may have gone on from the first page meanwhile: that game goes on, not this one.
  const interrupted = stored === null ? undefined : await _interruptedGame();
  if (interrupted !== undefined && stack.entries.length === 1) {
    resumeInterruptedGame(stack, interrupted);
  }
  return stored !== null;
}

/** A game interrupted within its window; a stale one is forgotten and the start lands on home. */
export function _interruptedGame(): Promise<GameResume | undefined> {
  return IocHelper.inject(GameResumeStore).load();
}

/** `prefetch`: the start-up assets' reads, when started before this code was loaded. */
export async function main(container: HTMLElement, prefetch?: AssetPrefetch): Promise<void> {
  // The first page is drawn from the copy of the stored player when there is one, and the
  // database engine, the longest download, waits for that page. Without a copy the page waits
  // for the database, which then loads beside the other steps.
  const copy = StoredPlayerCopy.read();
  PersistenceUtils.init(copy === undefined ? undefined : afterFirstPage).catch(() => undefined);
  const check = copy === undefined ? undefined : { copy, settle: StoredPlayerCopy.holdSaves() };
  let playerExists: boolean;
  let interrupted: GameResume | undefined;
  try {
    await _initializeAll(webPlatform(prefetch));
    await askScreen();
    notWaitedFor('Background task hand-over', () => WorkManagerHelper.init(callbackDispatcher));
    playerExists = await _firstAnswer(copy);
    // From a copy, the interrupted game waits for the database's word: see `_checkCopy`.
    interrupted = playerExists && copy === undefined ? await _interruptedGame() : undefined;
  } catch (error) {
    console.log('Start-up failed: ' + errorText(error));
    container.textContent = 'TAVU could not start: ' + errorText(error);
    pageDrawn();
    return;
  }
  // Before the first page makes history entries, so that none of them carries the link.
  IocHelper.inject(LaunchLink).capture();
  installRoutes();
  const stack = new PageStack(IocHelper.inject(AppHistory));
  startPages(stack, playerExists);
  if (interrupted !== undefined) resumeInterruptedGame(stack, interrupted);
  createRoot(container).render(<MyApp playerExists={playerExists} stack={stack} />);
  if (check !== undefined) {
    notWaitedFor('Stored player check', async () => {
      await _checkCopy(stack, check.copy, check.settle);
    });
  }
  // Progress a save could not send goes now, or when the connection comes back.
  IocHelper.inject(PlayerService).watchConnection(IocHelper.inject(Connectivity));
  // The frame after the first page's is painted before anything that follows it is loaded.
  requestAnimationFrame(() => setTimeout(pageDrawn, 0));
}
