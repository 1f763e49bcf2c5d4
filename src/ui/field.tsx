/**
 * A labelled form field: `Field` holds a label and a control (`TextInput`, `TextArea`, or any element
 * that takes the id from `useFieldId()`); the label names the control even when hidden.
 */
import type { ComponentChildren } from 'preact';
import { createContext } from 'preact';
import { useContext, useEffect, useId, useRef } from 'preact/hooks';
import { cx } from './style_helpers';
import './field.css';

const FieldContext = createContext<string | undefined>(undefined);
/** The id of the field's error text while it shows one. */
const FieldErrorContext = createContext<string | undefined>(undefined);

export interface FieldProps {
  label: string;
  /** Hides the label visually; it still names the control. */
  labelHidden?: boolean;
  /** The control's id; generated when absent. */
  id?: string;
  /** What is wrong with the value, shown under the control and read with it; none when fine. */
  error?: string;
  children: ComponentChildren;
  class?: string;
}

export function Field({ label, labelHidden, id, error, children, class: className }: FieldProps) {
  const generated = useId();
  const controlId = id ?? `field-${generated}`;
  const errorId = error ? `${controlId}-error` : undefined;
  return (
    <FieldContext.Provider value={controlId}>
      <FieldErrorContext.Provider value={errorId}>
        <div class={cx('field', className)}>
          <label class={cx('field__label', labelHidden && 'visually-hidden')} for={controlId}>
            {label}
          </label>
          {children}
          {error && (
            <span class="field__error" id={errorId}>
              {error}
            </span>
          )}
        </div>
      </FieldErrorContext.Provider>
    </FieldContext.Provider>
  );
}

/** aria attributes that tie a control to its field's error text. */
function useErrorAttributes(): { 'aria-invalid'?: true; 'aria-describedby'?: string } {
  const errorId = useContext(FieldErrorContext);
  return errorId ? { 'aria-invalid': true, 'aria-describedby': errorId } : {};
}

/** The id the enclosing Field's label points at; undefined outside a Field. */
export function useFieldId(): string | undefined {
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
  return (
    <input
      id={useFieldId()}
      {...useErrorAttributes()}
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
  const id = useFieldId();
  const errorAttributes = useErrorAttributes();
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
      id={id}
      {...errorAttributes}
      class={cx('field__control', className)}
      value={value}
      placeholder={placeholder}
      rows={rows}
      disabled={disabled}
      onInput={(e) => onInput(e.currentTarget.value)}
    />
  );
}
