/*
 * Holds the reminder state in a public field, so a test can seed, inspect or clear it directly.
 */
import { type ReminderState, ReminderStateSource } from './reminder-mirror';

export class MemoryReminderState extends ReminderStateSource {
  constructor(public state: ReminderState | undefined = undefined) {
    super();
  }

  async read(): Promise<ReminderState | undefined> {
    return this.state;
  }

  async write(state: ReminderState): Promise<void> {
    this.state = state;
  }
}
