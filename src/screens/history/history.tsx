// The history: every post that left the scheduled list, what became of it and when, newest
// first, each with "Send again"; "Clear history" asks first. It stays on the device.

import { useId } from 'preact/hooks';
import type { HistoryEntry } from '../../database/model/post_history';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { Dialog } from '../../ui/dialog';
import { Page } from '../../ui/page';
import { rem } from '../../ui/style_helpers';
import { useNavigation, type Navigation } from '../../ui/navigation';
import {
  _alertUpdatePost,
  SchedulePostFormModel,
} from '../../features/schedule-post/schedule_post_form';
import { messagePreview, REPEAT_LABELS } from '../../features/post-series/post_actions';
import {
  EMPTY_HISTORY_TEXT,
  happenedText,
  outcomeText,
  useHistoryState,
  type HistoryState,
} from './history_state';
import { historySummary } from '../../features/recipients/audience_text';
import { unsentAudience } from '../../database/model/audience';
import { showToast } from '../../core/toast';
import './history.css';

export const SEND_AGAIN_TOAST =
  'Message and number filled in from the history. Choose when to send.';

/**
 * Opens the post form filled from a history entry. The entry itself is left as it is, and nothing
 * is scheduled until the user completes the form.
 */
function sendAgain(nav: Navigation, entry: HistoryEntry): void {
  // The contact name and the audience are spread in only when the entry has them. Without them the
  // keys are absent from prefill, not present with an undefined value.
  const form = new SchedulePostFormModel('scheduled', {
    prefill: {
      phoneno: entry.post.phoneno,
      message: entry.post.message,
      ...(entry.details.contactName ? { contactName: entry.details.contactName } : {}),
      ...(entry.details.audience ? { audience: unsentAudience(entry.details.audience) } : {}),
    },
  });
  const handle = _alertUpdatePost(nav, form);
  // The model is built with new rather than through a hook, so no component disposes of it. It has
  // to live as long as the dialog uses it, hence the wait for closed.
  void handle.closed.then(() => form.dispose());
  showToast(SEND_AGAIN_TOAST);
}

/**
 * Clearing cannot be undone from here, so it takes an explicit press of the filled button. Cancel
 * and a tap outside both leave the history alone.
 */
function askClear(nav: Navigation, state: HistoryState): void {
  nav.showDialog(
    (close) => (
      <Dialog
        title="Clear history?"
        class="history__dialog"
        actions={[
          { label: 'Cancel', onClick: close },
          {
            label: 'Clear history',
            variant: 'filled',
            isDefault: true,
            irreversible: true,
            // The dialog closes at once and the clearing runs on without being waited for, so the
            // dialog never shows its progress or result.
            onClick: () => {
              close();
              void state.clear();
            },
          },
        ]}
      >
        Every entry is removed from this device. Scheduled posts stay.
      </Dialog>
    ),
    { closesOnTapOutside: true },
  );
}

/**
 * Draws whatever entries the history state holds, in the order it gives them. The clear button is
 * offered only when there is at least one entry; otherwise the actions value is false, which
 * renders nothing.
 */
export function History() {
  const state = useHistoryState();
  const nav = useNavigation();
  const entries = state.entries;
  // The empty sentence needs loaded as well as 0 entries. While the read is running an empty list
  // is drawn instead, so the user is not told that there is no history before that is known.
  return (
    <Page
      title="HISTORY"
      actions={
        entries.length > 0 && (
          <Button variant="text" class="history__clear" onClick={() => askClear(nav, state)}>
            Clear history
          </Button>
        )
      }
    >
      {state.loaded && entries.length === 0 ? (
        <p class="history__empty">{EMPTY_HISTORY_TEXT}</p>
      ) : (
        <ul class="history__list" aria-label="History">
          {entries.map((entry) => (
            <EntryCard key={entry.id} entry={entry} nav={nav} />
          ))}
        </ul>
      )}
    </Page>
  );
}

/**
 * Shows one entry in one of two ways. With an audience, a summary stands in place of the phone
 * line. Without one, the number is shown, so 555 gives "TEL NO: 555", followed by the contact name
 * if the entry has one.
 */
function EntryCard({ entry, nav }: { entry: HistoryEntry; nav: Navigation }) {
  // Gives each card its own id, so that aria-labelledby names the group by its own outcome and
  // time. A fixed id would be repeated in every card of the list.
  const titleId = useId();
  // Absent for a post that was not part of a series, in which case the repeat line is left out.
  const series = entry.details.series;
  return (
    <li class="history__item">
      <Card class="history__card" role="group" aria-labelledby={titleId}>
        <p class="history__outcome" id={titleId}>
          <span class={`history__badge history__badge--${entry.outcome}`}>
            {outcomeText(entry)}
          </span>{' '}
          <span class="history__when">{happenedText(entry)}</span>
        </p>
        <p class="history__phone" style={{ fontSize: rem(15) }}>
          {entry.details.audience ? (
            historySummary(entry.details.audience)
          ) : (
            <>
              {'TEL NO: ' + entry.post.phoneno + '  '}
              {entry.details.contactName && (
                <span class="history__contact">{entry.details.contactName}</span>
              )}
            </>
          )}
        </p>
        <p class="history__message">{messagePreview(entry.post.message)}</p>
        {series && <p class="history__rule">{REPEAT_LABELS[series.rule]}</p>}
        <div class="history__actions">
          <Button variant="outlined" onClick={() => sendAgain(nav, entry)}>
            Send again
          </Button>
        </div>
      </Card>
    </li>
  );
}
