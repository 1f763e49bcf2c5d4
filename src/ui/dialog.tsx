/**
 * A modal on <dialog> (showModal) named by its title. Not dismissible unless asked: Escape and a tap
 * outside do nothing. Inside `showDialog` it closes itself when dismissed. It takes the iOS look when
 * the app provides that look (see ./look), or when `ios` says so.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useId, useRef } from 'preact/hooks';
import { Button, type ButtonVariant } from './button';
import { useLook } from './look';
import { useDialogContext } from './navigation';
import { cx } from './style_helpers';
import './dialog.css';

export interface DialogAction {
  label: string;
  onClick: () => void;
  /** The action taken by default (bold on iOS, focused first). */
  isDefault?: boolean;
  variant?: ButtonVariant;
}

export interface DialogProps {
  /** The heading and the dialog's accessible name. */
  title?: string;
  /** The name when there is no title. */
  label?: string;
  children?: ComponentChildren;
  actions?: readonly DialogAction[];
  /** Escape and a tap outside close it; default false (then they do nothing). */
  dismissible?: boolean;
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
  onDismiss,
  class: className,
  ios,
}: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const context = useDialogContext();
  const canDismiss = dismissible ?? context?.dismissible ?? false;
  const dismiss = () => (onDismiss ?? context?.close)?.();
  const dismissRef = useRef(dismiss);
  dismissRef.current = canDismiss ? dismiss : () => {};
  const titleId = useId();
  const contentId = useId();
  const look = useLook();
  const iosLook = ios ?? look === 'ios';

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let mounted = true;
    if (!el.open) el.showModal();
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
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      dismissRef.current();
    };
    el.addEventListener('close', onClose);
    el.addEventListener('cancel', onCancel);
    el.addEventListener('keydown', onKeyDown);
    return () => {
      mounted = false;
      el.removeEventListener('close', onClose);
      el.removeEventListener('cancel', onCancel);
      el.removeEventListener('keydown', onKeyDown);
      if (el.open) el.close();
    };
  }, []);

  // The inner box fills the dialog, so a click whose target is the dialog itself fell on the backdrop.
  const onClick = (e: MouseEvent) => {
    if (e.target === ref.current) dismissRef.current();
  };

  return (
    <dialog
      ref={ref}
      class={cx('dialog', iosLook && 'dialog--ios', className)}
      // Without a default action the dialog itself takes the focus, not its first button.
      autofocus={!actions.some((a) => a.isDefault)}
      closedby="none"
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
          <div class="dialog__content" id={contentId}>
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
                autofocus={a.isDefault}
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
