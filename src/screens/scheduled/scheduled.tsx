// The scheduled posts screen: every stored post with its due mark, what it will send, "CANCEL",
// "SEND NOW" and "EDIT"; a due post can be snoozed, a due occurrence of a series skipped.

import { useCallback, useEffect, useId } from 'preact/hooks';
import type { StoredPost } from '../../database/model/post_history';
import {
  ADD_ALL_TO_CALENDAR,
  ADD_TO_CALENDAR,
  addToCalendar,
  calendarPostOf,
} from '../../features/calendar/add_to_calendar';
import {
  checkDueMsgs,
  missedNotice,
  READ_FAILED_TEXT,
  READ_FAILED_TITLE,
  useScheduledState,
  type ScheduledEffects,
  type _MyScheduledState,
} from './scheduled_state';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { ReadFailure } from '../../ui/read_failure';
import { Dialog } from '../../ui/dialog';
import { remAtLeast } from '../../ui/style_helpers';
import { Page, titleSize } from '../../ui/page';
import { useNavigation, type Navigation } from '../../ui/navigation';
import { useSizing } from '../../ui/sizing';
import { offerUndo } from '../../ui/undo_bar';
import {
  _alertUpdatePost,
  SchedulePostFormModel,
} from '../../features/schedule-post/schedule_post_form';
import { REPEAT_LABELS } from '../../features/post-series/post_actions';
import { PagedList } from '../../ui/virtual_list';
import {
  CardActions,
  CardMessage,
  CardSnooze,
  CardWhen,
  CardWho,
  DueBadge,
} from './post_card_parts';
import { useScreenPages, type ScheduledProps } from '../screen_pages';
import { AudienceWho } from '../../features/recipients/audience_line';
import { walkLabel } from '../../features/recipients/audience_text';
import './scheduled.css';
import { onAppResume } from '../../core/app_runtime';

export { _MyScheduledState } from './scheduled_state';

export const EMPTY_SCHEDULE_TEXT = "You currently don't have any scheduled post!";

/**
 * The state object owns the list and its reads, and this component only picks what to draw from
 * it. Navigation stays here: the state reaches it through the effects object handed along with
 * each action.
 */
export function Scheduled({ openedBy, missed, focus }: ScheduledProps) {
  // Any origin other than 'reminder' counts as 'list'. The focus is the id of the post to scroll
  // to and highlight.
  const state = useScheduledState(openedBy === 'reminder' ? 'reminder' : 'list', focus);
  const nav = useNavigation();
  const pages = useScreenPages();
  const { px } = useSizing('scheduled');

  // Due marks are decided when a card is drawn; coming back to the app is a good moment to redraw.
  useEffect(() => {
    // onAppResume's return value is passed back as the effect's cleanup, so the listener ends with
    // the screen or with a change of state object.
    return onAppResume(() => state.refresh());
  }, [state]);

  const effects: ScheduledEffects = {
    closeApp: () => nav.closeApp(),
    // Replaces the screen with a new one, which reads the list afresh. The missed notice and the
    // focus are left out, so the new list neither repeats the note nor highlights the tapped post
    // again.
    reopen: () => {
      nav.pop();
      // Still the same visit: sends keep counting as from where the list was opened.
      nav.push(<Scheduled openedBy={openedBy} />);
    },
    offerUndo: (message, undo) => offerUndo({ message, undo }),
  };
  const textSize = { fontSize: remAtLeast(px(3.8), 14) };
  // Kept the same function for as long as the state is the same, so a redraw does not hand the
  // list a new callback. Through it the state learns which places are in view and reads the pages
  // they need.
  const showRange = useCallback((first: number, last: number) => state.show(first, last), [state]);

  // The order of the cases matters. A first read that fails leaves counted false, so the failure
  // has to be tested first or the page would stay blank. Nothing is drawn until the count is
  // known, and the text for an empty list appears only after a successful count of 0.
  return (
    <Page
      title="SCHEDULED LIST"
      titleStyle={{ fontSize: titleSize(px(4.2)) }}
      flush
      bodyClass="scheduled"
      actions={
        <Button variant="text" class="scheduled__history" onClick={() => nav.push(pages.history())}>
          History
        </Button>
      }
    >
      {missed && missed.count > 0 && (
        <p class="scheduled__missed" role="note">
          {missedNotice(missed)}
        </p>
      )}
      {state.hasUpcoming && (
        <div class="scheduled__calendar-all">
          <Button variant="outlined" onClick={() => void state.addAllUpcomingToCalendar()}>
            {ADD_ALL_TO_CALENDAR}
          </Button>
        </div>
      )}
      {state.readFailed ? (
        <ReadFailure
          title={READ_FAILED_TITLE}
          text={READ_FAILED_TEXT}
          onRetry={() => void state.retry()}
        />
      ) : !state.counted ? null : state.count === 0 ? (
        <p class="scheduled__empty">{EMPTY_SCHEDULE_TEXT}</p>
      ) : (
        // Only the cards near the window are in the page, read a page at a time, so ten
        // thousand posts open like ten.
        <PagedList
          class="scheduled__list"
          style={{ height: '100%' }}
          label="Scheduled posts"
          count={state.count}
          onRangeChange={showRange}
          estimateSize={260}
          paddingEnd={80}
          scrollToIndex={state.focusIndex}
          renderItem={(index) => {
            // Undefined until the page holding this place has been read; a busy placeholder stands
            // in, so the list keeps its full length meanwhile.
            const post = state.post(index);
            if (!post)
              return <div class="scheduled__item scheduled__item--pending" aria-busy="true" />;
            // The place stays one element for the list to measure; a card's own state (its
            // message opened) stays with its post.
            return (
              <PostCard
                key={post.id}
                post={post}
                state={state}
                effects={effects}
                textSize={textSize}
                nav={nav}
                highlighted={post.post.uniqueID === focus}
              />
            );
          }}
        />
      )}
    </Page>
  );
}

/**
 * The form model is made outside any component, so no unmount would clean it up. It is disposed
 * when the dialog's closed promise resolves, whichever way the dialog was closed.
 */
function openEditor(nav: Navigation, post: StoredPost): void {
  const form = new SchedulePostFormModel('scheduled', { editing: post });
  const handle = _alertUpdatePost(nav, form);
  void handle.closed.then(() => form.dispose());
}

/** CANCEL on an occurrence of a series: this one only, or the whole series. */
function askCancelScope(
  nav: Navigation,
  post: StoredPost,
  state: _MyScheduledState,
  effects: ScheduledEffects,
): void {
  // Needs a post that belongs to a series, because the text reads its repeat rule without a check;
  // PostCard calls this for such posts only.
  nav.showDialog(
    (close) => (
      <Dialog
        title="Cancel a repeating post"
        class="scheduled__dialog"
        actions={[
          { label: 'Keep it', onClick: close },
          {
            label: 'This post only',
            // The dialog is closed before the cancel starts, because a finished cancel calls
            // effects.reopen, which pops and pushes on the same navigation.
            onClick: () => {
              close();
              void state.cancel(post, effects, 'post');
            },
          },
          {
            label: 'The whole series',
            variant: 'filled',
            onClick: () => {
              close();
              void state.cancel(post, effects, 'series');
            },
          },
        ]}
      >
        This post repeats {REPEAT_LABELS[post.details.series!.rule].toLowerCase()}.
      </Dialog>
    ),
    { closesOnTapOutside: true },
  );
}

/**
 * Two facts decide the buttons: whether the post is due and whether it repeats. A due post gets
 * the snooze row, a due one in a series also SKIP, and one still to come gets the calendar button
 * if it has a calendar entry. Sending, cancelling and editing are offered on every card.
 */
function PostCard({
  post: stored,
  state,
  effects,
  textSize,
  nav,
  highlighted = false,
}: {
  post: StoredPost;
  state: _MyScheduledState;
  effects: ScheduledEffects;
  textSize: { fontSize: string };
  nav: Navigation;
  /** The post whose reminder was tapped. */
  highlighted?: boolean;
}) {
  // These ids tie the parts together for screen readers: the card is named by who gets the post
  // and then by its message, and the snooze group by its own label. useId keeps them distinct
  // between cards.
  const messageId = useId();
  const whoId = useId();
  const snoozeId = useId();
  const { post, details } = stored;
  // Worked out on each draw and not stored, which is why a plain refresh of the state is enough to
  // bring the marks up to date.
  const due = checkDueMsgs(post.time);
  const series = details.series;
  // May be empty, and the calendar button is then left out.
  const calendarPost = calendarPostOf(stored);
  // A tap on the card's text opens the editor; its buttons (the message's included) keep their own.
  const onCardClick = (e: MouseEvent) => {
    // The target can be an element inside a button, so the ancestors are searched as well as the
    // target itself.
    if (!(e.target as Element).closest('button')) openEditor(nav, stored);
  };
  // The send button takes its label from walkLabel for a post with an audience, and falls back to
  // SEND NOW when there is no audience or no such label. CANCEL asks for the scope only in a
  // series; a single post is cancelled at once, without a scope argument.
  return (
    <div
      class={`scheduled__item${highlighted ? ' scheduled__item--reminded' : ''}`}
      style={textSize}
    >
      <Card
        class="scheduled__card"
        role="group"
        aria-labelledby={`${whoId} ${messageId}`}
        onClick={onCardClick}
      >
        {(due || series) && (
          <div class="scheduled__marks">
            {due && <DueBadge />}
            {series && <span class="scheduled__rule">{REPEAT_LABELS[series.rule]}</span>}
          </div>
        )}
        <CardMessage id={messageId} text={post.message} />
        {details.audience ? (
          <AudienceWho
            id={whoId}
            audience={details.audience}
            phoneText={(phone) => state.phoneText(phone)}
          />
        ) : (
          <CardWho
            id={whoId}
            phone={state.phoneText(post.phoneno)}
            contactName={details.contactName}
          />
        )}
        <CardWhen time={post.time} />
        <CardActions>
          <Button onClick={() => void state.sendNow(stored, effects)}>
            {(details.audience && walkLabel(details.audience, (phone) => state.phoneText(phone))) ??
              'SEND NOW'}
          </Button>
          <Button
            variant="outlined"
            onClick={() =>
              series
                ? askCancelScope(nav, stored, state, effects)
                : void state.cancel(stored, effects)
            }
          >
            CANCEL
          </Button>
          <Button variant="text" onClick={() => openEditor(nav, stored)}>
            EDIT
          </Button>
          {due && series && (
            <Button variant="text" onClick={() => void state.skip(stored, effects)}>
              SKIP
            </Button>
          )}
          {!due && calendarPost && (
            <Button
              variant="text"
              class="scheduled__calendar"
              onClick={() => void addToCalendar([calendarPost])}
            >
              {ADD_TO_CALENDAR}
            </Button>
          )}
        </CardActions>
        {due && (
          <CardSnooze labelId={snoozeId} onSnooze={(choice) => void state.snooze(stored, choice)} />
        )}
      </Card>
    </div>
  );
}
