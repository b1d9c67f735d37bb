import { isAxiosError } from 'axios';
import type { FeedbackClient } from '../../../backend/feedback-client';
import { errorText, logFailure } from '../../../core/failures';
import { Feedback } from '../../../core/feedback';
import { STAGE_LEAVE_FEEDBACK } from '../../../core/level';
import type { Player } from '../../../core/player';
import type { LevelService } from '../../../data/level-service';

/** Nothing to send; sent (status 201); answered otherwise; or not reached. */
export type FeedbackOutcome = 'empty' | 'sent' | 'notAccepted' | 'failed';

const CREATED = 201;

/**
 * Sends the text as typed, signed with the player's name. A created feedback counts for the
 * "LEAVE_FEEDBACK" goal, without waiting. Request failures are an outcome; any other error is
 * a fault and reaches the caller.
 */
export async function sendFeedback(
  text: string,
  player: Player,
  feedbackClient: Pick<FeedbackClient, 'addNew'>,
  levelService: Pick<LevelService, 'upgradeLevel'>,
): Promise<FeedbackOutcome> {
  if (text.trim() === '') return 'empty';
  let status: number;
  try {
    const answer = await feedbackClient.addNew(new Feedback({ message: text, user: player.name }));
    status = answer.response.status;
  } catch (error) {
    if (!isAxiosError(error)) throw error;
    console.log(`Feedback not sent: ${errorText(error)}`);
    return 'failed';
  }
  if (status !== CREATED) return 'notAccepted';
  levelService
    .upgradeLevel(player, STAGE_LEAVE_FEEDBACK)
    .catch(logFailure('Feedback goal not counted', errorText));
  return 'sent';
}
