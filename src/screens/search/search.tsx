/**
 * The library search: a field that finds messages of every category as the user types; each
 * result names its category and carries the library card's actions.
 */
import { useEffect, useRef } from 'preact/hooks';
import { Field, TextInput } from '../../ui/field';
import { Page } from '../../ui/page';
import { LibraryCard, MessageBadges } from '../../ui/library_card';
import { useScheduleOpener } from '../../features/schedule-post/schedule_opener';
import { useSizing } from '../../ui/sizing';
import { VirtualList } from '../../ui/virtual_list';
import { Memo } from '../../ui/memo';
import type { Messages } from '../../database/model/DBTables';
import { SEARCH_LIMIT, useSearchState } from './search_state';
import '../library_list.css';
import './search.css';

export const SEARCH_TITLE = 'Search messages';
export const NOTHING_FOUND = 'No message holds these words.';

/**
 * A result keeps its card from one answer to the next while it is still found (the words
 * typed so far narrow the list down); a text found twice in one category keeps its position.
 */
function resultKeys(results: readonly Messages[]): string[] {
  const seen = new Set<string>();
  return results.map((r, i) => {
    const key = `${r.category}\u0000${r.message}`;
    if (seen.has(key)) return `${key}\u0000${i}`;
    seen.add(key);
    return key;
  });
}

export function SearchPage() {
  const state = useSearchState();
  const schedule = useScheduleOpener('messages', state.results.length > 0);
  const { px } = useSizing('messages');
  // A result's badges are touch targets of at least 48 px, however narrow the screen.
  const radiusPx = Math.max(px(4), 24);
  const field = useRef<HTMLDivElement>(null);
  useEffect(() => field.current?.querySelector('input')?.focus(), []);

  const count = state.results.length;
  const keys = resultKeys(state.results);
  const status =
    state.problem ??
    (state.searchedFor === undefined
      ? 'Type a word to find messages in every category.'
      : count === 0
        ? NOTHING_FOUND
        : count >= SEARCH_LIMIT
          ? `The first ${count} messages found; more words narrow it down.`
          : `${count === 1 ? '1 message' : `${count} messages`} found`);

  return (
    <Page title={SEARCH_TITLE} flush bodyClass="search">
      <div class="search__field" ref={field}>
        <Field label="Words to find">
          <TextInput
            type="search"
            inputMode="search"
            value={state.words}
            onInput={(words) => void state.type(words)}
            placeholder="grandma, birthday…"
          />
        </Field>
        <p class="search__status" role="status">
          {status}
        </p>
      </div>
      <VirtualList
        class="library-list search__results"
        style={{ height: '100%' }}
        label="Messages found"
        items={state.results.map((_, i) => i)}
        getKey={(i) => keys[i]!}
        paddingEnd={px(40)}
        renderItem={(index) => {
          const record = state.results[index]!;
          const favorite = state.favoriteFlags[index] === true;
          const textPx = px(3.4);
          return (
            <Memo
              deps={[record.category, record.message, favorite, textPx, radiusPx, index]}
              render={() => (
                <div class="library-list__item">
                  <p class="search__category">{record.category}</p>
                  <LibraryCard text={record.message} textPx={textPx}>
                    <MessageBadges
                      favorite={favorite}
                      radiusPx={radiusPx}
                      onSchedule={() => schedule(record.message)}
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
    </Page>
  );
}
