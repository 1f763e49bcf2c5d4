/**
 * The category messages screen: the library messages of one category, each with schedule,
 * favourite and copy badges, and the way to the category's favourites.
 */
import { useCallback } from 'preact/hooks';
// The category's heading face, loaded with this screen only; the file joins the offline copy.
import '@fontsource/merienda/latin-700.css';
import { useScreenPages } from '../screen_pages';
import { useMessagesPageState } from './messages_state';
import { LIBRARY_READ_FAILED_TEXT, LIBRARY_READ_FAILED_TITLE } from '../library_read_failure';
import { Button } from '../../ui/button';
import { remAtLeast } from '../../ui/style_helpers';
import { Page, titleSize } from '../../ui/page';
import { LibraryCard, MessageBadges, PendingCard } from '../../ui/library_card';
import { useNavigation } from '../../ui/navigation';
import { useScheduleOpener } from '../../features/schedule-post/schedule_opener';
import { useSizing } from '../../ui/sizing';
import { PagedList } from '../../ui/virtual_list';
import { ReadFailure } from '../../ui/read_failure';
import { Memo } from '../../ui/memo';
import '../library_list.css';
import './messages.css';

export { _MyMessagesPageState } from './messages_state';

/** Space below the last card, logical pixels. */
const LAST_CARD_MARGIN = 140;

/**
 * Draws from one state object whose first read has already begun by the time this renders. Control
 * goes round in a loop: the list reports its visible range to the state, the state reads the pages
 * needed, and a change there renders the positions again from the rows now held.
 */
export function MessagesPage({ category }: { category: string }) {
  const nav = useNavigation();
  const pages = useScreenPages();
  const state = useMessagesPageState(category);
  // The second argument is false while `count` is 0, so both before the first page has arrived and
  // for a category without messages.
  const schedule = useScheduleOpener('messages', state.count > 0);
  const { px, gx } = useSizing('messages');

  // Keeps one function for as long as `state` is the same object, so the list does not get a new
  // `onRangeChange` at each render.
  const showRange = useCallback((first: number, last: number) => state.show(first, last), [state]);

  return (
    <Page title="MESSAGE PAGE" titleStyle={{ fontSize: titleSize(px(4.2)) }} flush>
      <div class="library-page__intro">
        <h2 class="library-page__title" style={{ fontSize: remAtLeast(px(4.1), 16) }}>
          {`${category.toUpperCase()} MESSAGES`}
        </h2>
        <p class="library-page__heading" style={{ fontSize: remAtLeast(px(4.1), 16) }}>
          SCHEDULE OR INSTANTLY SEND MESSAGE
        </p>
        <Button
          style={{ fontSize: remAtLeast(px(4), 14) }}
          onClick={() => nav.push(pages.favorites({ category }))}
        >
          Favorite messages
        </Button>
      </div>
      {state.readFailed ? (
        <ReadFailure
          title={LIBRARY_READ_FAILED_TITLE}
          text={LIBRARY_READ_FAILED_TEXT}
          onRetry={() => void state.retry()}
        />
      ) : (
        <PagedList
          class="library-list"
          style={{ height: '95vh' }}
          label={`${category} messages`}
          count={state.count}
          onRangeChange={showRange}
          reuseElements
          paddingEnd={gx(12) + LAST_CARD_MARGIN}
          renderItem={(index) => {
            // The list has as many positions as the category has messages, but only some pages are
            // held. A position whose page is not there yet gives undefined and shows a placeholder
            // card until it is read.
            const record = state.message(index);
            if (!record) return <PendingCard />;
            // Scheduling uses this text as rendered, while favourite, copy and share pass the
            // index and look the row up at the tap.
            const text = record.message;
            // An empty text takes no place; the positions after it keep their own rows.
            if (!text) return null;
            // Read outside the memo because a toggle leaves `record` untouched: the new flag lives
            // in the state's own map, so the record alone would not show that the card must be
            // drawn again.
            const favorite = state.isFavorite(index);
            const textPx = px(3.4);
            const radiusPx = px(4);
            // Whatever the card draws from or its handlers close over by position belongs in
            // `deps`. Without `index`, an element given another position could keep handlers that
            // act on the old one.
            return (
              <Memo
                deps={[record, favorite, textPx, radiusPx, index]}
                render={() => (
                  <div class="library-list__item">
                    <LibraryCard text={text} textPx={textPx}>
                      <MessageBadges
                        favorite={favorite}
                        radiusPx={radiusPx}
                        onSchedule={() => schedule(text)}
                        onFavorite={() => void state.toggleFavorite(index)}
                        onCopy={() => void state.copy(index)}
                        onShare={() => void state.share(index)}
                      />
                    </LibraryCard>
                  </div>
                )}
              />
            );
          }}
        />
      )}
    </Page>
  );
}
