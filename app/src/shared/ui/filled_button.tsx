import type { ButtonHTMLAttributes, CSSProperties } from 'react';
import styles from './filled_button.module.css';

/**
 * `flat`: a square-cornered button in the theme's blue (or any colour on request);
 * `pill`: the round-ended pink call to action of the onboarding screens.
 */
/** For a page's own `<button>` drawn as a filled one: gives it the filled buttons' disabled look. */
export const disabledLook = styles.disabledLook;

export type FilledButtonVariant = 'flat' | 'pill';

export interface FilledButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  background?: string;
  color?: string;
  fullWidth?: boolean;
  variant?: FilledButtonVariant;
}

/**
 * A filled button. A page places it with its own class; a pill's height, corner radius and
 * text size can be changed there through `--button-height`, `--button-radius` and
 * `--button-font-size`.
 */
export function FilledButton({
  background,
  color,
  fullWidth = false,
  variant = 'flat',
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
  const classes = [variant === 'pill' ? styles.pill : styles.button];
  if (fullWidth) classes.push(styles.full);
  if (className) classes.push(className);
  return <button type={type} className={classes.join(' ')} style={vars} {...rest} />;
}
