// The scheduled posts screen: every stored post with its due mark, "CANCEL" and "SEND NOW".

import { useEffect, useId } from 'preact/hooks';
import type { Schedule } from '../../database/model/DBTables';
import { onAppResume } from '../../core/device';
import {
  checkDueMsgs,
  formatDate,
  useScheduledState,
  type ScheduledEffects,
  type _MyScheduledState,
} from './scheduled_state';
import { Button, Card, Page, rem } from '../../ui/components';
import { useNavigation } from '../../ui/navigation';
import { useSizing } from '../../ui/sizing';
import './scheduled.css';

export { _MyScheduledState } from './scheduled_state';

export const EMPTY_SCHEDULE_TEXT = "You currently don't have any scheduled post!";

export function Scheduled() {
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

  return (
    <Page title="SCHEDULED LIST" titleStyle={{ fontSize: rem(px(4.2)) }}>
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
      </Card>
    </li>
  );
}
