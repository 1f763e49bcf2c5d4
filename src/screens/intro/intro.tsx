// The three-slide tutorial, shown on the first start and from the home screen's light bulb.

import '@fontsource/roboto-mono/latin-700.css';
import '@fontsource/raleway/latin-400-italic.css';
import './intro.css';
import type { JSX, VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { RoundIconButton } from '../../ui/round_icon_button';
import { CheckIcon, ChevronRightIcon, SkipNextIcon } from '../../ui/icons';
import { log } from '../../shared/log';
import { systemBars } from '../../core/app_runtime';

export interface Slide {
  title: string;
  description: string;
  pathImage: string;
  styleTitle: JSX.CSSProperties;
  styleDescription: JSX.CSSProperties;
}

const TITLE_STYLE: JSX.CSSProperties = {
  // The longest word ("EXISTING/SAMPLE") fits across a small phone with large text.
  fontSize: 'min(1rem, 8vw)',
  fontWeight: 700,
  fontFamily: 'var(--font-mono)',
  textAlign: 'center',
};

const DESCRIPTION_STYLE: JSX.CSSProperties = {
  fontSize: '0.875rem',
  fontStyle: 'italic',
  fontFamily: 'var(--font-raleway)',
  textAlign: 'center',
};

const SLIDE_TEXTS: readonly { title: string; description: string; pathImage: string }[] = [
  {
    title: 'Quickly schedule post',
    description:
      '1. click on the red button(button with timer icon) at the top of the home page\n2. At ht next page fill all fields\n3. Finally, click "schedule Post" button',
    pathImage: 'assets/images/tut1.webp',
  },
  {
    title: 'Add & Save Custom Message',
    description:
      '1. Click on the add button(button with + sign)\n2. Choose message category in the dropdown\n3. Fill the message field\n4. Click on "Save Message" button.\n5. You will be asked if you want to schedule\n or immediately send the just added message\n6. Choose as appropriate',
    pathImage: 'assets/images/tut2.webp',
  },
  {
    title: 'Choose from existing/sample messages',
    description:
      '1. At the home page, choose desired message category\n2. Pick a message & click on the leftmost icon\n3. Fill all the fields and schedule or immediately send the message',
    pathImage: 'assets/images/tut3.webp',
  },
];

export function buildSlides(): Slide[] {
  const slides: Slide[] = [];
  for (const s of SLIDE_TEXTS) {
    slides.push({
      title: s.title.toUpperCase(),
      description: s.description,
      pathImage: s.pathImage,
      styleTitle: TITLE_STYLE,
      styleDescription: DESCRIPTION_STYLE,
    });
  }
  return slides;
}

/** The tutorial's state (IntroScreenState): its slides and the contents of the slide show. */
function useIntroScreenState(onDone: () => void) {
  const [slides] = useState(buildSlides);

  // Full screen while shown; the bars come back however the page is left.
  useEffect(() => {
    const bars = systemBars();
    bars.hide().catch((e: unknown) => log.error('Could not hide the system bars', e));
    return () => {
      bars.show().catch((e: unknown) => log.error('Could not show the system bars', e));
    };
  }, []);

  return {
    slides,
    renderListCustomTabs: (): VNode[] =>
      slides.map((slide) => (
        <div class="intro__page" key={slide.title}>
          <img class="intro__image" src={slide.pathImage} alt="" />
          <h2 class="intro__title" style={slide.styleTitle}>
            {slide.title}
          </h2>
          <p class="intro__description" style={slide.styleDescription}>
            {slide.description}
          </p>
        </div>
      )),
    renderSkipBtn: () => <SkipNextIcon size="1.75rem" />,
    renderNextBtn: () => <ChevronRightIcon size="2.1875rem" />,
    renderDoneBtn: () => <CheckIcon size="1.75rem" />,
    onDonePress: onDone,
  };
}

/** `onDone` comes from whoever opened the tutorial: it decides what comes after it. */
export function IntroScreen({ onDone }: { onDone: () => void }) {
  const state = useIntroScreenState(onDone);
  return (
    <SlideShow
      pages={state.renderListCustomTabs()}
      skip={state.renderSkipBtn()}
      next={state.renderNextBtn()}
      done={state.renderDoneBtn()}
      onDone={state.onDonePress}
    />
  );
}

interface SlideShowProps {
  pages: VNode[];
  skip: VNode;
  next: VNode;
  done: VNode;
  onDone: () => void;
}

/** One page at a time on CSS scroll snapping: touch swipes natively, arrow keys move a page. */
function SlideShow({ pages, skip, next, done, onDone }: SlideShowProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  // The page a button sent the slides to, while the smooth scroll is on its way there. Taps
  // count from it, not from the half-travelled position, so each one moves exactly one page.
  const travellingTo = useRef<number | undefined>(undefined);
  const resumes = useRef(0);
  const last = pages.length - 1;

  const goTo = (index: number) => {
    const el = scroller.current;
    const target = Math.max(0, Math.min(last, index));
    setCurrent(target);
    if (!el) return;
    const smooth = !window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    const there = Math.abs(el.scrollLeft - target * el.clientWidth) < 1;
    travellingTo.current = smooth && !there ? target : undefined;
    resumes.current = 0;
    el.scrollTo({ left: target * el.clientWidth, top: 0, behavior: smooth ? 'smooth' : 'auto' });
  };
  const step = (delta: number) => goTo((travellingTo.current ?? current) + delta);

  const onScroll = () => {
    const el = scroller.current;
    if (!el || el.clientWidth === 0 || travellingTo.current !== undefined) return;
    setCurrent(Math.max(0, Math.min(last, Math.round(el.scrollLeft / el.clientWidth))));
  };

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // The user's own touch, wheel or drag takes over from a move the buttons began.
    const takeOver = () => (travellingTo.current = undefined);
    // A scroll that ends short of where the buttons sent the slides was cut off on its way (the
    // end of an earlier scroll reported late, or the layout changing under it): it goes on.
    // Any other end counts where the slides are.
    const settled = () => {
      if (el.clientWidth === 0) return;
      const target = travellingTo.current;
      const short =
        target !== undefined && Math.abs(el.scrollLeft / el.clientWidth - target) >= 0.01;
      // A few goes at most: a page the browser cannot reach must not keep it scrolling.
      if (short && resumes.current < 3) {
        resumes.current += 1;
        el.scrollTo({ left: target * el.clientWidth, top: 0, behavior: 'smooth' });
        return;
      }
      travellingTo.current = undefined;
      setCurrent(Math.max(0, Math.min(last, Math.round(el.scrollLeft / el.clientWidth))));
    };
    const inputs = ['pointerdown', 'wheel', 'touchstart'] as const;
    for (const type of inputs) el.addEventListener(type, takeOver, { passive: true });
    el.addEventListener('scrollend', settled);
    return () => {
      for (const type of inputs) el.removeEventListener(type, takeOver);
      el.removeEventListener('scrollend', settled);
    };
  }, [last]);

  const onKeyDown = (e: KeyboardEvent) => {
    const from = travellingTo.current ?? current;
    const moves: Record<string, number> = {
      ArrowRight: from + 1,
      ArrowLeft: from - 1,
      Home: 0,
      End: last,
    };
    const target = moves[e.key];
    if (target === undefined) return;
    e.preventDefault();
    goTo(target);
  };

  return (
    <section class="intro" aria-label="Tutorial">
      <h1 class="visually-hidden" tabIndex={-1}>
        Tutorial
      </h1>
      <div
        ref={scroller}
        class="intro__slides"
        tabIndex={0}
        role="region"
        aria-roledescription="carousel"
        aria-label="Tutorial slides"
        onScroll={onScroll}
        onKeyDown={onKeyDown}
      >
        {pages.map((page, index) => (
          <div
            key={index}
            class="intro__slide"
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${pages.length}`}
            aria-hidden={index === current ? undefined : 'true'}
          >
            {page}
          </div>
        ))}
      </div>
      <div class="intro__bar">
        <span class="intro__bar-start">
          {current < last && (
            <RoundIconButton label="Skip" variant="plain" icon={skip} onClick={() => goTo(last)} />
          )}
        </span>
        <span class="intro__dots" aria-hidden="true">
          {pages.map((_, index) => (
            <span
              key={index}
              class={`intro__dot${index === current ? ' intro__dot--current' : ''}`}
            />
          ))}
        </span>
        <span class="intro__bar-end">
          {current < last ? (
            <RoundIconButton label="Next" variant="plain" icon={next} onClick={() => step(1)} />
          ) : (
            <RoundIconButton label="Done" variant="plain" icon={done} onClick={onDone} />
          )}
        </span>
      </div>
    </section>
  );
}
