/**
 * A modal on <dialog> (showModal) named by its title. Escape and the back action dismiss it unless
 * it says otherwise, a tap outside only when it asks for that; only the dialog on top hears them. Inside `showDialog` it
 * closes itself when dismissed. The focus goes to the first text field that is still empty (else
 * the first one), so Enter never sends or removes anything on its own; a dialog without fields
 * focuses its default action or itself. It takes the iOS look when the app provides that look (see
 * ./look), or when `ios` says so.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useId, useRef } from 'preact/hooks';
import { Button, type ButtonVariant } from './button';
import { useLook } from './look';
import { useDialogContext, useOptionalNavigation } from './navigation';
import { cx } from './style_helpers';
import './dialog.css';

export interface DialogAction {
  label: string;
  onClick: () => void;
  /** The action taken by default (bold on iOS, focused first unless irreversible). */
  isDefault?: boolean;
  /** It sends or removes something at once: never focused first, so an Enter cannot do it by accident. */
  irreversible?: boolean;
  variant?: ButtonVariant;
}

export interface DialogProps {
  /** The heading and the dialog's accessible name. */
  title?: string;
  /** The name when there is no title. */
  label?: string;
  children?: ComponentChildren;
  actions?: readonly DialogAction[];
  /** Escape and the back action close it; default true (false: they do nothing). */
  dismissible?: boolean;
  /** A tap outside closes it too (when dismissible); default false. */
  closesOnTapOutside?: boolean;
  /** Called when dismissed; inside showDialog the default closes the dialog. */
  onDismiss?: () => void;
  class?: string;
  /** Force the look instead of following the one the app provides. */
  ios?: boolean;
}

export function Dialog({
  title,
  label,
  children,
  actions = [],
  dismissible,
  closesOnTapOutside,
  onDismiss,
  class: className,
  ios,
}: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const context = useDialogContext();
  const nav = useOptionalNavigation();
  const canDismiss = dismissible ?? context?.dismissible ?? true;
  const tapOutsideRef = useRef(false);
  tapOutsideRef.current =
    canDismiss && (closesOnTapOutside ?? context?.closesOnTapOutside ?? false);
  const dismiss = () => (onDismiss ?? context?.close)?.();
  const dismissRef = useRef(dismiss);
  dismissRef.current = canDismiss ? dismiss : () => {};
  const canDismissRef = useRef(canDismiss);
  canDismissRef.current = canDismiss;
  const titleId = useId();
  const contentId = useId();
  const look = useLook();
  const iosLook = ios ?? look === 'ios';
  const contentRef = useRef<HTMLDivElement>(null);
  useScrollCue(contentRef);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let mounted = true;
    if (!el.open) el.showModal();
    focusFirstField(el);
    const untrack = nav?.trackModal?.({
      dismissible: () => canDismissRef.current,
      dismiss: () => dismissRef.current(),
    });
    // The browser may still close a modal on its own (a repeated Escape): keep it until we unmount it.
    const onClose = () => {
      if (!mounted) return;
      if (el.isConnected && !el.open) el.showModal();
      dismissRef.current();
    };
    const onCancel = (e: Event) => {
      e.preventDefault();
      dismissRef.current();
    };
    // A dialog inside another (the time picker inside the post form) takes its Escape alone.
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      e.stopPropagation();
      dismissRef.current();
    };
    el.addEventListener('close', onClose);
    el.addEventListener('cancel', onCancel);
    el.addEventListener('keydown', onKeyDown);
    return () => {
      mounted = false;
      untrack?.();
      el.removeEventListener('close', onClose);
      el.removeEventListener('cancel', onCancel);
      el.removeEventListener('keydown', onKeyDown);
      if (el.open) el.close();
    };
  }, []);

  // The inner box fills the dialog, so a click whose target is the dialog itself fell on the backdrop.
  const onClick = (e: MouseEvent) => {
    if (e.target === ref.current && tapOutsideRef.current) dismissRef.current();
  };

  return (
    <dialog
      ref={ref}
      class={cx('dialog', iosLook && 'dialog--ios', className)}
      // Without a default action the dialog itself takes the focus, not its first button.
      autofocus={!actions.some(focusedFirst)}
      closedby="none"
      tabIndex={-1}
      aria-labelledby={title ? titleId : undefined}
      aria-label={title ? undefined : label}
      aria-describedby={children ? contentId : undefined}
      aria-modal="true"
      onClick={onClick}
    >
      <div class="dialog__inner">
        {title && (
          <h2 class="dialog__title" id={titleId}>
            {title}
          </h2>
        )}
        {children !== undefined && children !== null && children !== '' && (
          <div class="dialog__content" id={contentId} ref={contentRef}>
            {children}
          </div>
        )}
        {actions.length > 0 && (
          <div class="dialog__actions">
            {actions.map((a) => (
              <Button
                key={a.label}
                variant={a.variant ?? 'text'}
                class={a.isDefault ? 'button--default' : undefined}
                autofocus={focusedFirst(a)}
                onClick={a.onClick}
              >
                {a.label}
              </Button>
            ))}
          </div>
        )}
      </div>
    </dialog>
  );
}

const focusedFirst = (a: DialogAction) => !!a.isDefault && !a.irreversible;

const TEXT_FIELDS =
  'textarea:not([disabled]), input:not([disabled]):not([tabindex="-1"]):is(:not([type]), [type="text"], [type="tel"], [type="email"], [type="search"], [type="number"], [type="url"])';

/**
 * Puts the focus on the dialog's first empty text field, else its first text field; leaves the
 * browser's choice (a field that asked for it, the default action, the dialog) when it has none.
 */
function focusFirstField(dialog: HTMLDialogElement): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== dialog && dialog.contains(active)) {
    if (active.matches(TEXT_FIELDS) || active.closest('[role="group"]')) return;
  }
  const fields = [...dialog.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TEXT_FIELDS)];
  const target = fields.find((f) => f.value === '') ?? fields[0];
  if (target) target.focus();
  else if (dialog.autofocus) dialog.focus();
}

/**
 * Marks a scrolling box with what it hides: data-more-below and data-more-above are "true" while
 * part of its content lies beyond that edge, so its stylesheet can show a cue there.
 */
function useScrollCue(ref: { current: HTMLElement | null }): void {
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const update = () => {
      const below = box.scrollTop + box.clientHeight < box.scrollHeight - 1;
      box.dataset.moreBelow = String(below);
      box.dataset.moreAbove = String(box.scrollTop > 1);
    };
    // The box keeps its size while its content grows (a field appears): watch the content too.
    const resized = new ResizeObserver(update);
    const watch = () => {
      resized.disconnect();
      resized.observe(box);
      for (const child of box.children) resized.observe(child);
      update();
    };
    const changed = new MutationObserver(watch);
    changed.observe(box, { childList: true });
    box.addEventListener('scroll', update, { passive: true });
    watch();
    return () => {
      resized.disconnect();
      changed.disconnect();
      box.removeEventListener('scroll', update);
    };
  }, []);
}
