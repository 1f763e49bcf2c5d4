// What a reminder's buttons do while the app runs: "Send now" hands the post to WhatsApp as
// SEND NOW on its card does (or, where the notification opened WhatsApp by itself, records the
// hand-off as SEND NOW would), "Snooze 10 min" moves it ten minutes on with a new reminder. All
// find the post by the reminder id the notification carries.

import type { StoredPost } from '../../database/model/post_history';
import type { ReminderActionEvent } from '../../core/notification_events';
import { postOfReminder } from '../../core/reminders/reminder_handoff';
import { showToast } from '../../core/toast';
import { now } from '../../core/time';
import { parseUtcTimeText } from '../../database/model/stored_time';
import {
  recordHandOff,
  reschedulePost,
  sendStoredPost,
  snoozedInstant,
} from '../../features/post-series/post_actions';
import {
  SEND_FAILED_TOAST,
  SENT_BUT_LISTED_TOAST,
  SENT_SERIES_STOPPED_TOAST,
  SNOOZE_FAILED_TOAST,
  snoozedText,
} from '../../features/post-series/post_texts';
import { log } from '../../shared/log';

/** Said when the post of a pressed reminder is no longer listed (sent or cancelled meanwhile). */
export const REMINDER_POST_GONE_TOAST = 'This post is no longer scheduled.';

export async function answerReminderAction(event: ReminderActionEvent): Promise<void> {
  const { action, payload } = event;
  let post: StoredPost | undefined;
  try {
    post = await postOfReminder(payload);
  } catch (error) {
    log.error('Could not read the post of a reminder', error);
  }
  if (!post) {
    // WhatsApp has it already; a post sent meanwhile from its card needs no word.
    if (action !== 'handedOff') showToast(REMINDER_POST_GONE_TOAST, 'warning');
    return;
  }
  if (event.action === 'handedOff') {
    const { stayed, left } = await recordHandOff(post, 'reminder', event.recipient);
    if (stayed) showToast(SENT_BUT_LISTED_TOAST, 'error');
    else if (left?.seriesStopped) showToast(SENT_SERIES_STOPPED_TOAST, 'warning');
    return;
  }
  if (action === 'send') {
    const { handOff, stayed } = await sendStoredPost(post, 'reminder');
    if (handOff === 'refused') showToast(SEND_FAILED_TOAST, 'error');
    else if (stayed) showToast(SENT_BUT_LISTED_TOAST, 'error');
    return;
  }
  const due = parseUtcTimeText(post.post.time) ?? now();
  const at = snoozedInstant('tenMinutes', due);
  const moved = await reschedulePost(
    post,
    { phoneno: post.post.phoneno, message: post.post.message, at },
    post.details,
  ).catch((error: unknown) => {
    log.error('Could not snooze a post from its reminder', error);
    return false;
  });
  if (moved) showToast(snoozedText(at));
  else showToast(SNOOZE_FAILED_TOAST, 'error');
}
