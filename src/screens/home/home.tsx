// The home screen: the heading, the red schedule button, the tutorial and add buttons, and the
// twelve categories with their favourites.

import { useEffect } from 'preact/hooks';
import { categoryList } from '../../core/categories';
import { Button } from '../../ui/button';
import { RoundIconButton } from '../../ui/round_icon_button';
import { rem, remAtLeast } from '../../ui/style_helpers';
import { AddIcon, AlarmIcon, CategoryIcon, HeartIcon, LightBulbIcon } from '../../ui/icons';
import { useNavigation, type Navigation } from '../../ui/navigation';
import { useSizing } from '../../ui/sizing';
import { useScreenPages, type ScreenPages } from '../screen_pages';
import { HomeTools } from './home_tools';
import './home.css';
import { log } from '../../shared/log';

export const HOME_TITLE = 'Whatsapp scheduler';

/**
 * The tutorial, opened from here; when it is done a fresh home screen takes its place. That one is
 * not a start of the app: it counts none and asks for no rating.
 */
function openTutorial(nav: Navigation, pages: ScreenPages): void {
  nav.push(
    pages.intro({
      onDone: () => {
        nav.pop();
        nav.push(<MyHomePage title={HOME_TITLE} countsAsStart={false} />);
      },
    }),
  );
}

/**
 * The home screen's start-up work, the prompts, the in-app alerts and the WhatsApp question: code
 * the first frame does not need, so it loads once home is on screen.
 */
function useHomeStartup(nav: Navigation, pages: ScreenPages, countsAsStart: boolean): void {
  useEffect(() => {
    let stop: (() => void) | undefined;
    let gone = false;
    import('./home_startup')
      .then((m) => {
        if (gone) return;
        stop = m.startHome(nav, pages, {
          countsAsStart,
          openTutorial: () => openTutorial(nav, pages),
        });
      })
      .catch((error: unknown) => log.error('Could not start the home screen', error));
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
}

/**
 * The longest a tap on a category or on the scheduled posts waits for its list's first page
 * before its screen is shown.
 */
const FIRST_PAGE_WAIT_MS = 150;

/**
 * The list's first read goes to the database at the tap, and the screen is built once it is
 * answered, so its first frame holds the cards (a screen built first would be laid out and
 * painted empty, then again with them). A database still busy with something else makes the
 * tap wait a moment at most.
 */
function openScheduled(nav: Navigation, pages: ScreenPages): void {
  void import('../../core/posts')
    .then((m) =>
      Promise.race([
        new m.Posts().beginList(),
        new Promise((wait) => setTimeout(wait, FIRST_PAGE_WAIT_MS)),
      ]),
    )
    .catch((e: unknown) => log.error('Could not read the scheduled posts ahead', e))
    .finally(() => nav.push(pages.scheduled()));
}

const PICTURE = 'assets/images/bg';
/** index.html preloads the AVIF at these widths, for the same sizes: keep them in step. */
const pictureSet = (type: string) => `${PICTURE}-540.${type} 540w, ${PICTURE}.${type} 1080w`;

/**
 * The header picture, the largest thing a start paints: small modern files at two widths, sized
 * so the header's layout never waits for it, over a gradient of its own colours until it is there.
 */
function HeaderPicture() {
  return (
    <picture>
      <source type="image/avif" srcset={pictureSet('avif')} sizes="100vw" />
      <source type="image/webp" srcset={pictureSet('webp')} sizes="100vw" />
      <img
        class="home__picture"
        src={`${PICTURE}.jpg`}
        width={1080}
        height={720}
        alt=""
        decoding="async"
        fetchpriority="high"
      />
    </picture>
  );
}

/** The home screen. Its title is handed down by the shell; the screen shows its own heading. */
export function MyHomePage({ countsAsStart = true }: { title: string; countsAsStart?: boolean }) {
  const nav = useNavigation();
  const pages = useScreenPages();
  const { px, gx } = useSizing('home');
  useHomeStartup(nav, pages, countsAsStart);
  const headingSize = remAtLeast(px(4.5), 16);

  return (
    <main class="home">
      <header
        class="home__header"
        style={{ '--row-top': `${px(37)}px`, '--heading-size': headingSize }}
      >
        <HeaderPicture />
        <h1 class="home__heading" tabIndex={-1}>
          {HOME_TITLE.toUpperCase()}
        </h1>
        <RoundIconButton
          class="home__schedule"
          label="Schedule a message"
          tag="schedule button"
          variant="accent"
          size="var(--schedule-size)"
          icon={<AlarmIcon />}
          onClick={() => nav.push(pages.scheduleMessage())}
        />
        <div class="home__row">
          <RoundIconButton
            label="Tutorial"
            tag="tutorial"
            variant="light"
            size="var(--row-button-size)"
            icon={<LightBulbIcon />}
            onClick={() => openTutorial(nav, pages)}
          />
          <Button class="home__scheduled" onClick={() => openScheduled(nav, pages)}>
            Scheduled Posts
          </Button>
          <RoundIconButton
            label="Add a message"
            tag="add button"
            variant="light"
            size="var(--row-button-size)"
            icon={<AddIcon />}
            onClick={() => nav.push(pages.addMessage({ showPostForm: false, presetMessage: '' }))}
          />
        </div>
      </header>
      <div class="home__tools">
        <Button variant="text" class="home__check" onClick={() => nav.push(pages.reminderCheck())}>
          <AlarmIcon class="home__check-icon" size="1.25rem" />
          Check reminders
        </Button>
      </div>
      <HomeTools nav={nav} pages={pages} />
      <nav class="home__categories" aria-label="Message categories">
        {/* The rows' sizes are set once on the list, not on each of the twelve rows. */}
        <ul
          class="home__list"
          style={{
            paddingBottom: rem(gx(15)),
            '--category-icon-size': `min(${remAtLeast(px(4.6), 18)}, 6vw)`,
            '--category-text-size': `min(${remAtLeast(px(3.8), 14)}, 6vw)`,
            '--badge-size': `${Math.max(48, 2 * px(4))}px`,
          }}
        >
          {categoryList.map((category) => (
            <li key={category} class="home__category">
              <button
                type="button"
                class="home__category-open"
                onClick={() => {
                  // The first page is read before the screen is built: the screen follows as
                  // soon as the page is in, so that its first frame shows the cards (one
                  // render and one layout instead of two), or after a moment at most. The
                  // library's code, which the screen needs too, is loaded once the page loaded.
                  void import('../../core/library')
                    .then((m) =>
                      Promise.race([
                        new m.Library().beginCategory(category),
                        new Promise((wait) => setTimeout(wait, FIRST_PAGE_WAIT_MS)),
                      ]),
                    )
                    .catch((e: unknown) => log.error('Could not read a category ahead', e))
                    .finally(() => nav.push(pages.messages({ category })));
                }}
              >
                <CategoryIcon class="home__category-icon" />
                <span class="home__category-name">{category.toUpperCase()}</span>
              </button>
              <span class="home__badge-cell">
                <RoundIconButton
                  label={`Favourites: ${category}`}
                  variant="tonal"
                  class="home__badge"
                  icon={<HeartIcon />}
                  onClick={() => nav.push(pages.favorites({ category }))}
                />
              </span>
            </li>
          ))}
        </ul>
      </nav>
    </main>
  );
}
