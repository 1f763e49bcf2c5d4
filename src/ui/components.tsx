/**
 * The app's own component set; every screen builds from these (styles in ./theme.css).
 *
 * Exports:
 * - `Page` — a page with a title bar (back arrow that pops the page, the title as the page's heading,
 *   optional trailing `actions`) and a scrolling body.
 * - `Card` — a raised surface for one item of a list.
 * - `Button` — text button; variants 'filled' | 'tonal' | 'outlined' | 'text' | 'danger'.
 * - `RoundIconButton` — a circular icon-only button; `label` (its accessible name) is required; `pressed`
 *   turns it into a toggle (aria-pressed); `tag` lands in data-tag.
 * - `Switch` — role="switch" with aria-checked; its visible text is its name.
 * - `Dialog` — a modal on <dialog> (showModal) named by its title; not dismissible unless asked: Escape and a
 *   tap outside do nothing. Inside `showDialog` it closes itself when dismissed. iOS look on iOS.
 * - `DialogAction` (type) — one action of a Dialog.
 * - `Field`, `TextInput`, `TextArea` — a labelled form field; the control inside gets the label and hint.
 * - `Select` — a labelled native <select>.
 * - `rem(px)` — a length in logical pixels as rem, so it grows with the user's font size.
 * - `isIosLook()` — whether dialogs take the iOS look (the platform is iOS).
 */
import type { ButtonHTMLAttributes, ComponentChildren, JSX } from 'preact';
import { createContext } from 'preact';
import { useContext, useEffect, useId, useLayoutEffect, useRef } from 'preact/hooks';
// eslint-disable-next-line layers/imports-point-down -- the look moves to a context shortly
import { platform } from '../platform/index';
import { ArrowBackIcon, ArrowDropDownIcon } from './icons';
import { useDialogContext, useOptionalNavigation } from './navigation';

/** Root font size the sizing rules assume; rem keeps the proportions when the user enlarges text. */
const ROOT_PX = 16;

export function rem(px: number): string {
  return `${Number((px / ROOT_PX).toFixed(4))}rem`;
}

export function isIosLook(): boolean {
  try {
    return platform().app.name === 'ios';
  } catch {
    return false; // no platform installed yet (tests of a lone component)
  }
}

const cx = (...names: (string | false | undefined | null)[]) => names.filter(Boolean).join(' ');

// ---------------------------------------------------------------- Page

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

// ---------------------------------------------------------------- Card

export function Card({ children, class: className, ...rest }: JSX.HTMLAttributes<HTMLDivElement>) {
  return (
    <div class={cx('card', className as string | undefined)} {...rest}>
      {children}
    </div>
  );
}

// ---------------------------------------------------------------- Buttons

export type ButtonVariant = 'filled' | 'tonal' | 'outlined' | 'text' | 'danger';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'class'> {
  variant?: ButtonVariant;
  class?: string;
}

export function Button({
  variant = 'filled',
  class: className,
  type = 'button',
  children,
  ...rest
}: ButtonProps) {
  return (
    <button type={type} class={cx('button', `button--${variant}`, className)} {...rest}>
      {children}
    </button>
  );
}

export type RoundIconButtonVariant = 'filled' | 'accent' | 'light' | 'tonal' | 'plain';

export interface RoundIconButtonProps {
  /** The accessible name, in plain words ("Schedule a message", "Favourites: Love"). */
  label: string;
  icon: ComponentChildren;
  onClick?: (event: MouseEvent) => void;
  /** Side of the circle, any CSS length; default 3rem. */
  size?: string;
  variant?: RoundIconButtonVariant;
  /** Makes the button a toggle with this state. */
  pressed?: boolean;
  disabled?: boolean;
  /** Tells otherwise alike buttons apart (data-tag). */
  tag?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

export function RoundIconButton({
  label,
  icon,
  onClick,
  size,
  variant = 'filled',
  pressed,
  disabled,
  tag,
  class: className,
  style,
}: RoundIconButtonProps) {
  const sized: JSX.CSSProperties = size ? { ...style, '--round-size': size } : { ...style };
  return (
    <button
      type="button"
      class={cx('round-button', `round-button--${variant}`, className)}
      aria-label={label}
      title={label}
      aria-pressed={pressed === undefined ? undefined : pressed}
      data-tag={tag}
      disabled={disabled}
      onClick={onClick}
      style={sized}
    >
      {icon}
    </button>
  );
}

// ---------------------------------------------------------------- Switch

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Visible text beside the switch, also its name. */
  label: ComponentChildren;
  /** A name for assistive technology when `label` is not plain text. */
  ariaLabel?: string;
  disabled?: boolean;
  class?: string;
  id?: string;
}

export function Switch({
  checked,
  onChange,
  label,
  ariaLabel,
  disabled,
  class: className,
  id,
}: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      id={id}
      aria-checked={checked}
      aria-label={ariaLabel}
      disabled={disabled}
      class={cx('switch', className)}
      onClick={() => onChange(!checked)}
    >
      <span class="switch__label">{label}</span>
      <span class="switch__track" aria-hidden="true">
        <span class="switch__thumb" />
      </span>
    </button>
  );
}

// ---------------------------------------------------------------- Dialog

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
  /** Force the look instead of following the platform. */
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
  const iosLook = ios ?? isIosLook();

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

// ---------------------------------------------------------------- Form fields

interface FieldIds {
  id: string;
  hintId: string | undefined;
}

const FieldContext = createContext<FieldIds | undefined>(undefined);

export interface FieldProps {
  label: string;
  /** Hides the label visually; it still names the control. */
  labelHidden?: boolean;
  hint?: string;
  /** The control's id; generated when absent. */
  id?: string;
  children: ComponentChildren;
  class?: string;
}

/** A label, a control (TextInput, TextArea or any element given the id) and an optional hint. */
export function Field({ label, labelHidden, hint, id, children, class: className }: FieldProps) {
  const generated = useId();
  const controlId = id ?? `field-${generated}`;
  const hintId = hint ? `${controlId}-hint` : undefined;
  return (
    <FieldContext.Provider value={{ id: controlId, hintId }}>
      <div class={cx('field', className)}>
        <label class={cx('field__label', labelHidden && 'visually-hidden')} for={controlId}>
          {label}
        </label>
        {children}
        {hint && (
          <span class="field__hint" id={hintId}>
            {hint}
          </span>
        )}
      </div>
    </FieldContext.Provider>
  );
}

export function useFieldIds(): FieldIds | undefined {
  return useContext(FieldContext);
}

export interface TextInputProps {
  value: string;
  onInput: (value: string) => void;
  type?: 'text' | 'tel' | 'email' | 'search';
  placeholder?: string;
  inputMode?: 'text' | 'tel' | 'numeric' | 'decimal' | 'email' | 'search';
  autoComplete?: string;
  class?: string;
  disabled?: boolean;
}

export function TextInput({
  value,
  onInput,
  type = 'text',
  placeholder,
  inputMode,
  autoComplete,
  class: className,
  disabled,
}: TextInputProps) {
  const ids = useFieldIds();
  return (
    <input
      id={ids?.id}
      aria-describedby={ids?.hintId}
      class={cx('field__control', className)}
      type={type}
      value={value}
      placeholder={placeholder}
      inputMode={inputMode}
      autoComplete={autoComplete}
      disabled={disabled}
      onInput={(e) => onInput(e.currentTarget.value)}
    />
  );
}

export interface TextAreaProps {
  value: string;
  onInput: (value: string) => void;
  placeholder?: string;
  /** Grows with its text from this many rows. */
  rows?: number;
  class?: string;
  disabled?: boolean;
}

export function TextArea({
  value,
  onInput,
  placeholder,
  rows = 3,
  class: className,
  disabled,
}: TextAreaProps) {
  const ids = useFieldIds();
  const ref = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight + 2}px`;
  }, [value]);
  return (
    <textarea
      ref={ref}
      id={ids?.id}
      aria-describedby={ids?.hintId}
      class={cx('field__control', className)}
      value={value}
      placeholder={placeholder}
      rows={rows}
      disabled={disabled}
      onInput={(e) => onInput(e.currentTarget.value)}
    />
  );
}

// ---------------------------------------------------------------- Select

export interface SelectOption {
  value: string;
  label?: string;
}

export interface SelectProps {
  label: string;
  labelHidden?: boolean;
  value: string;
  options: readonly (string | SelectOption)[];
  onChange: (value: string) => void;
  id?: string;
  class?: string;
  disabled?: boolean;
}

export function Select({
  label,
  labelHidden,
  value,
  options,
  onChange,
  id,
  class: className,
  disabled,
}: SelectProps) {
  return (
    <Field label={label} labelHidden={labelHidden} id={id} class={cx('select', className)}>
      <SelectControl value={value} options={options} onChange={onChange} disabled={disabled} />
      <ArrowDropDownIcon class="select__arrow" />
    </Field>
  );
}

function SelectControl({
  value,
  options,
  onChange,
  disabled,
}: Pick<SelectProps, 'value' | 'options' | 'onChange' | 'disabled'>) {
  const ids = useFieldIds();
  return (
    <select
      id={ids?.id}
      class="select__control"
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.currentTarget.value)}
    >
      {options.map((o) => {
        const opt = typeof o === 'string' ? { value: o } : o;
        return (
          <option key={opt.value} value={opt.value}>
            {opt.label ?? opt.value}
          </option>
        );
      })}
    </select>
  );
}
