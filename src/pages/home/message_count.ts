import type { AllowanceReport } from '@lumo/protocol';
import type { Log } from '../../config/debug_log';
import type { Clock } from '../../controllers/clock';
import { LocalDateTime } from '../../models/local_date_time';
import type { MessageResponse } from '../../models/message_response';
import type { UserModel } from '../../models/user_model';

/**
 * Mirrors in `user` what the relay counted for a sent message: the relay keeps the stored counts,
 * and its reply says what it counted, whatever became of the answer. A request it refused before
 * counting, or whose message it gave back, counts nowhere. One the app ended before the reply
 * said anything counts once: the relay counts before it forwards and gives nothing back to an
 * app that hung up. Whether anything changed.
 */
export function updateUserMessageUsed(
  user: UserModel,
  answer: MessageResponse,
  parts: { clock: Clock; log: Log },
): boolean {
  const report: AllowanceReport | undefined =
    answer.allowance ??
    (answer.outcome.kind === 'stopped'
      ? { counted: true, messageEnable: user.messageEnable, messageUsed: user.messageUsed + 1 }
      : undefined);
  if (!report) return false;
  if (report.counted)
    updateLastSMS(user, LocalDateTime.fromEpochMillis(parts.clock.now()), parts.log);
  user.messageEnable = report.messageEnable;
  user.messageUsed = report.messageUsed;
  return true;
}

/** Today's count and the time of it, in memory only: the stored weekly counters are the relay's. */
function updateLastSMS(user: UserModel, now: LocalDateTime, log: Log): void {
  user.increaseAmountForToday(now, log);
  user.lastDay = now;
}
