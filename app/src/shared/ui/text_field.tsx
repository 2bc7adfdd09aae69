import { useId, type ChangeEvent, type CSSProperties } from 'react';
import styles from './text_field.module.css';

export interface TextFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Visible label above the field; also its accessible name. */
  label?: string;
  /** Accessible name when there is no visible label. */
  ariaLabel?: string;
  placeholder?: string;
  /** Longest text accepted; shows a "length/max" counter below the field. */
  maxLength?: number;
  multiline?: boolean;
  rows?: number;
  autoFocus?: boolean;
  disabled?: boolean;
  enterKeyHint?: 'done' | 'go' | 'next' | 'search' | 'send';
  onSubmit?: () => void;
  /** Colours for light pages; the dark theme's fill by default. */
  fill?: string;
  color?: string;
  hintColor?: string;
  counterColor?: string;
}

/** Counts what a person sees as characters, so an emoji counts once. */
export function textLength(text: string): number {
  return Array.from(text).length;
}

/** Cuts `text` to at most `max` characters without splitting an emoji's surrogate pair. */
export function limitText(text: string, max: number | undefined): string {
  if (max === undefined) return text;
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** A filled text field with an optional length limit and counter. */
export function TextField({
  value,
  onChange,
  label,
  ariaLabel,
  placeholder,
  maxLength,
  multiline = false,
  rows = 3,
  autoFocus,
  disabled,
  enterKeyHint,
  onSubmit,
  fill,
  color,
  hintColor,
  counterColor,
}: TextFieldProps) {
  const id = useId();
  const counterId = useId();
  const style = {
    ...(fill ? { '--field-fill': fill } : {}),
    ...(color ? { '--field-color': color } : {}),
    ...(hintColor ? { '--field-hint': hintColor } : {}),
    ...(counterColor ? { '--field-counter': counterColor } : {}),
  } as CSSProperties;
  const handle = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    onChange(limitText(event.target.value, maxLength));
  const common = {
    id,
    value,
    placeholder,
    autoFocus,
    disabled,
    enterKeyHint,
    'aria-label': label ? undefined : ariaLabel,
    'aria-describedby': maxLength !== undefined ? counterId : undefined,
    className: styles.input,
    onChange: handle,
    // the native limit counts UTF-16 units; the real one is applied in `handle`
    maxLength: maxLength !== undefined ? maxLength * 2 : undefined,
  };
  return (
    <div className={styles.field} style={style}>
      {label ? (
        <label htmlFor={id} className={styles.label}>
          {label}
        </label>
      ) : null}
      {multiline ? (
        <textarea {...common} rows={rows} />
      ) : (
        <input
          {...common}
          type="text"
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onSubmit && !event.nativeEvent.isComposing) {
              event.preventDefault();
              onSubmit();
            }
          }}
        />
      )}
      {maxLength !== undefined ? (
        <div id={counterId} className={styles.counter} aria-live="polite">
          {textLength(value)}/{maxLength}
        </div>
      ) : null}
    </div>
  );
}
