/**
 * The favourites screen: the messages of one category marked as favourites, each with schedule,
 * copy and remove badges.
 */
import { useCallback } from 'preact/hooks';
import { shareText } from '../../core/share_text';
import {
  MESSAGE_REMOVED,
  useFavoritePageState,
  type _MyFavoritePageState,
} from './favorites_state';
import { offerUndo } from '../../ui/undo_bar';
import { Dialog } from '../../ui/dialog';
import { Page, titleSize } from '../../ui/page';
import { rem } from '../../ui/style_helpers';
import { CopyIcon, DeleteForeverIcon, MessageIcon, ShareIcon } from '../../ui/icons';
import { Badge, LibraryCard, PendingCard } from '../../ui/library_card';
import { useNavigation, type Navigation } from '../../ui/navigation';
import { useScheduleOpener } from '../../features/schedule-post/schedule_opener';
import { useSizing } from '../../ui/sizing';
import { PagedList } from '../../ui/virtual_list';
import { ReadFailure } from '../../ui/read_failure';
import { Memo } from '../../ui/memo';
import { LIBRARY_READ_FAILED_TEXT, LIBRARY_READ_FAILED_TITLE } from '../library_read_failure';
import '../library_list.css';
import './favorites.css';

export { _MyFavoritePageState } from './favorites_state';

export const NO_FAVORITES = 'You currently have not added any post to favorites!';

/** Space below the last card, logical pixels. */
const LAST_CARD_MARGIN = 200;

/** Asks before a favourite is removed; dismissing it keeps the favourite. */
export function _alertUpdatePost1(
  nav: Navigation,
  state: _MyFavoritePageState,
  message: string,
): void {
  // Cancel only closes the dialog. The flag changes nowhere but in the "Remove Now" handler.
  nav.showDialog((close) => (
    <Dialog
      title="Confirm Removal"
      actions={[
        { label: 'Cancel', onClick: close },
        {
          label: 'Remove Now',
          // The order matters: the removal is issued before the fresh page is pushed, so that
          // page's read comes after the update and no longer finds the message. Nothing here waits
          // for the update to finish.
          onClick: () => {
            // Can be left unawaited because removeFavorite handles a rejection itself by logging
            // it. Its success toast may appear when the fresh page is already showing.
            void state.removeFavorite(message);
            offerUndo({
              message: MESSAGE_REMOVED,
              // Runs on the state of the page that has been replaced by then. That works because
              // restoreFavorite needs only the category and the library. It then tells the open
              // favourites pages to read their lists again, which is how the message reappears on
              // the fresh page.
              undo: () => void state.restoreFavorite(message),
            });
            close();
            // A fresh page reads the list again; back from it goes home, whatever led here.
            nav.popToRootAndPush(<FavoritePage category={state.category} />);
          },
        },
      ]}
    >
      Are you sure you want to remove message from favorites?
    </Dialog>
  ));
}

/**
 * Draws one category's favourites from the paged state. The list asks for rows by position, the
 * state answers from the pages it holds, and the range on screen goes back to the state through
 * showRange.
 */
export function FavoritePage({ category }: { category: string }) {
  const nav = useNavigation();
  const state = useFavoritePageState(category);
  const schedule = useScheduleOpener('favorites', state.count > 0);
  const { px } = useSizing('favorites');

  // Stays the same function for as long as the state object does, so the list is not handed a new
  // onRangeChange on each render.
  const showRange = useCallback((first: number, last: number) => state.show(first, last), [state]);

  // The failure check comes first because a failed read also ends with loaded true and a count of
  // 0, and would otherwise claim that there are no favourites. Before the read settles, loaded is
  // false, so the list is drawn with 0 rows instead of the empty sentence.
  return (
    <Page title="FAVORITE MESSAGES" titleStyle={{ fontSize: titleSize(px(4.2)) }} flush>
      {state.readFailed ? (
        <ReadFailure
          title={LIBRARY_READ_FAILED_TITLE}
          text={LIBRARY_READ_FAILED_TEXT}
          onRetry={() => void state.retry()}
        />
      ) : state.loaded && state.count === 0 ? (
        <div class="library-empty">
          <p style={{ fontSize: rem(16) }}>{NO_FAVORITES}</p>
        </div>
      ) : (
        <PagedList
          class="library-list"
          style={{ height: '100%' }}
          label={`${category} favourites`}
          count={state.count}
          onRangeChange={showRange}
          reuseElements
          paddingEnd={LAST_CARD_MARGIN}
          renderItem={(index) => {
            // The count is known before all rows are. With 60 favourites and only the first page
            // read, a position further down gives undefined and a pending card holds its place
            // until the row arrives.
            const record = state.favorite(index);
            if (!record) return <PendingCard />;
            // Both sizes are worked out outside Memo so that they can stand in its deps, and a
            // change of size redraws the card.
            const textPx = px(3.4);
            const radiusPx = px(4);
            // The deps list the values the card's look depends on. Anything new that the card
            // displays must be added there, or a card already drawn can keep the old value.
            return (
              <Memo
                deps={[record, textPx, radiusPx]}
                render={() => (
                  <div class="library-list__item">
                    <LibraryCard text={record.message} textPx={textPx}>
                      <Badge
                        label="Schedule"
                        icon={MessageIcon}
                        radiusPx={radiusPx}
                        onClick={() => schedule(record.message)}
                      />
                      <Badge
                        label="Copy"
                        icon={CopyIcon}
                        radiusPx={radiusPx}
                        onClick={() => void state.copy(record.message)}
                      />
                      <Badge
                        label="Share"
                        icon={ShareIcon}
                        radiusPx={radiusPx}
                        onClick={() => void shareText(record.message)}
                      />
                      <Badge
                        label="Remove"
                        icon={DeleteForeverIcon}
                        radiusPx={radiusPx}
                        onClick={() => _alertUpdatePost1(nav, state, record.message)}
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
