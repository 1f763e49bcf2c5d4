// The scheduled posts screen: every stored post with its due mark, "CANCEL" and "SEND NOW".

import { useEffect, useId } from 'preact/hooks';
import {
  ADD_ALL_TO_CALENDAR,
  ADD_TO_CALENDAR,
  addToCalendar,
  calendarPostOf,
  upcomingPosts,
} from '../../features/calendar/add_to_calendar';
import type { Schedule } from '../../database/model/DBTables';
import { onAppResume } from '../../core/device';
import {
  checkDueMsgs,
  formatDate,
  missedNotice,
  type MissedPosts,
  useScheduledState,
  type ScheduledEffects,
  type _MyScheduledState,
} from './scheduled_state';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { Page } from '../../ui/page';
import { rem } from '../../ui/style_helpers';
import { useNavigation } from '../../ui/navigation';
import { useSizing } from '../../ui/sizing';
import './scheduled.css';

export { _MyScheduledState } from './scheduled_state';

export const EMPTY_SCHEDULE_TEXT = "You currently don't have any scheduled post!";

export function Scheduled({ missed }: { missed?: MissedPosts }) {
  const state = useScheduledState();
  const nav = useNavigation();
  const { px } = useSizing('scheduled');

  // Due marks are decided when a card is drawn; coming back to the app is a good moment to redraw.
  useEffect(() => {
    return onAppResume(() => state.refresh());
  }, [state]);

  const effects: ScheduledEffects = {
    closeApp: () => nav.closeApp(),
    reopen: () => {
      nav.pop();
      nav.push(<Scheduled />);
    },
  };
  const textSize = { fontSize: rem(px(3.8)) };
  const posts = state.scheduledPosts;
  const upcoming = upcomingPosts(posts);

  return (
    <Page title="SCHEDULED LIST" titleStyle={{ fontSize: rem(px(4.2)) }}>
      {missed && missed.count > 0 && (
        <p class="scheduled__missed" role="note">
          {missedNotice(missed)}
        </p>
      )}
      {upcoming.length > 0 && (
        <div class="scheduled__calendar-all">
          <Button variant="outlined" onClick={() => void addToCalendar(upcoming)}>
            {ADD_ALL_TO_CALENDAR}
          </Button>
        </div>
      )}
      {posts.length === 0 ? (
        <p class="scheduled__empty">{EMPTY_SCHEDULE_TEXT}</p>
      ) : (
        <ul class="scheduled__list" aria-label="Scheduled posts">
          {posts.map((post, index) => (
            <PostCard
              key={`${post.time}|${post.uniqueID}|${index}`}
              post={post}
              state={state}
              effects={effects}
              textSize={textSize}
            />
          ))}
        </ul>
      )}
    </Page>
  );
}

function PostCard({
  post,
  state,
  effects,
  textSize,
}: {
  post: Schedule;
  state: _MyScheduledState;
  effects: ScheduledEffects;
  textSize: { fontSize: string };
}) {
  const phoneId = useId();
  const due = checkDueMsgs(post.time);
  const calendarPost = calendarPostOf(post);
  return (
    <li class="scheduled__item">
      <Card class="scheduled__card" role="group" aria-labelledby={phoneId}>
        <div class="scheduled__row scheduled__row--phone">
          <span class="scheduled__mark">
            {due && (
              <>
                <span aria-hidden="true">*</span>
                <span class="visually-hidden">Due now.</span>
              </>
            )}
          </span>
          <span class="scheduled__phone" id={phoneId} style={textSize}>
            {'TEL NO: ' + post.phoneno + '  '}
          </span>
        </div>
        <div class="scheduled__row scheduled__row--due" style={textSize}>
          <span class="scheduled__due-label">DUE TIME - </span>
          <span class="scheduled__due-time">{formatDate(post.time)}</span>
        </div>
        <div class="scheduled__actions">
          <Button variant="outlined" onClick={() => void state.cancel(post, effects)}>
            CANCEL
          </Button>
          <Button onClick={() => void state.sendNow(post, effects)}>SEND NOW</Button>
        </div>
        {!due && calendarPost && (
          <Button
            variant="text"
            class="scheduled__calendar"
            onClick={() => void addToCalendar([calendarPost])}
          >
            {ADD_TO_CALENDAR}
          </Button>
        )}
      </Card>
    </li>
  );
}
