import type { RandomSource } from '../core/random-source';
import { defaultRandomSource, shuffle } from '../core/random-source';
import { en_US } from '../i18n/en-us';
import { fr_FR } from '../i18n/fr-fr';
import { fillPlaceholders } from '../i18n/translate';
import { IocHelper } from '../platform/ioc-helper';
import { NotificationDto } from './notification-dto';
import { REMINDER_CHANNEL } from './notification-helper';
import { ReminderStateSource } from './reminder-mirror';

export const REMINDER_TITLE = 'TAVU GAME';
const FRENCH_LOCALE = 'fr_FR';

interface ReminderCandidate {
  readonly id: string;
  readonly key: 'gameNotification1' | 'gameNotification2';
  readonly args: readonly string[];
}

/** Builds the periodic reminder from the stored player and the app's own texts. */
export class NotificationClientUtils {
  static async getRandomNotification(
    state: ReminderStateSource = IocHelper.inject(ReminderStateSource),
    random: RandomSource = defaultRandomSource,
  ): Promise<NotificationDto> {
    const stored = await state.read();
    if (stored === undefined || stored.level === null) {
      throw new Error('No stored player with a level: the reminder cannot be built');
    }
    const candidates: ReminderCandidate[] = [
      { id: '1', key: 'gameNotification1', args: [] },
      { id: '2', key: 'gameNotification2', args: [String(stored.level + 1)] },
    ];
    const [chosen] = shuffle(candidates, random);
    // Exactly "fr_FR" reads French here, unlike the app's own choice of table by language.
    const text = stored.locale === FRENCH_LOCALE ? fr_FR[chosen.key] : en_US[chosen.key];
    return new NotificationDto({
      id: Number.parseInt(chosen.id, 10),
      title: REMINDER_TITLE,
      body: NotificationClientUtils._replaceArgs(text, chosen.args),
      silent: true,
      category: REMINDER_CHANNEL,
    });
  }

  /**
   * Fills each "{}" with the next argument in order; surplus arguments are ignored and surplus
   * placeholders stay. An argument is inserted as it stands, never filled in turn.
   */
  static _replaceArgs(text: string, args: readonly string[] = []): string {
    return fillPlaceholders(text, args);
  }
}
