import type { ButtonHTMLAttributes, CSSProperties } from 'react';
import styles from './filled_button.module.css';

export interface FilledButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  background?: string;
  color?: string;
  fullWidth?: boolean;
}

/** A flat filled button: the theme's blue by default, any colour on request. */
export function FilledButton({
  background,
  color,
  fullWidth = false,
  className,
  style,
  type = 'button',
  ...rest
}: FilledButtonProps) {
  const vars = {
    ...(background ? { '--button-background': background } : {}),
    ...(color ? { '--button-color': color } : {}),
    ...style,
  } as CSSProperties;
  return (
    <button
      type={type}
      className={`${styles.button} ${fullWidth ? styles.full : ''} ${className ?? ''}`}
      style={vars}
      {...rest}
    />
  );
}
