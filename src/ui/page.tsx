/**
 * A page with a title bar (a back arrow that pops the page, the title as the page's heading,
 * optional trailing `actions`) and a scrolling body.
 */
import type { ComponentChildren, JSX } from 'preact';
import { ArrowBackIcon } from './icons';
import { useOptionalNavigation } from './navigation';
import { RoundIconButton } from './round_icon_button';
import { cx } from './style_helpers';
import './page.css';

export interface PageProps {
  title: string;
  children?: ComponentChildren;
  /** Shows the back arrow (default true). */
  back?: boolean;
  /** Replaces the default back action (popping this page). */
  onBack?: () => void;
  /** Controls at the end of the title bar. */
  actions?: ComponentChildren;
  /** The body without its padding (lists that run edge to edge). */
  flush?: boolean;
  class?: string;
  bodyClass?: string;
  titleStyle?: JSX.CSSProperties;
}

export function Page({
  title,
  children,
  back = true,
  onBack,
  actions,
  flush,
  class: className,
  bodyClass,
  titleStyle,
}: PageProps) {
  const nav = useOptionalNavigation();
  const goBack = onBack ?? (() => nav?.pop());
  return (
    <section class={cx('page', className)} aria-label={title}>
      <header class="page__bar">
        {back && (
          <RoundIconButton label="Back" icon={<ArrowBackIcon />} variant="plain" onClick={goBack} />
        )}
        <h1 class="page__title" tabIndex={-1} style={titleStyle}>
          {title}
        </h1>
        {actions}
      </header>
      <div class={cx('page__body', flush && 'page__body--flush', bodyClass)}>{children}</div>
    </section>
  );
}
