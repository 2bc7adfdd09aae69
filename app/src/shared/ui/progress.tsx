import type { CSSProperties } from 'react';
import styles from './progress.module.css';

export interface CircularProgressProps {
  /** Diameter in pixels. */
  size?: number;
  strokeWidth?: number;
  color?: string;
  /** 0 to 1 for a determinate ring; absent spins. */
  value?: number;
  label?: string;
}

/** A ring that spins while something runs, or fills to `value`. */
export function CircularProgress({
  size = 36,
  strokeWidth = 4,
  color,
  value,
  label = 'Loading',
}: CircularProgressProps) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const clamped = clampProgress(value);
  const determinate = clamped !== undefined;
  const style = {
    width: size,
    height: size,
    ...(color ? { '--progress-color': color } : {}),
  } as CSSProperties;
  return (
    <span
      {...progressbarProps(label, clamped)}
      className={`${styles.circular} ${determinate ? '' : styles.spinning}`}
      style={style}
    >
      <svg viewBox={`0 0 ${size} ${size}`} width={size} height={size} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          className={styles.arc}
          strokeDasharray={circumference}
          strokeDashoffset={determinate ? circumference * (1 - clamped) : circumference * 0.7}
        />
      </svg>
    </span>
  );
}

/** A determinate value kept within 0 to 1; undefined for an indeterminate indicator. */
function clampProgress(value: number | undefined): number | undefined {
  return value === undefined ? undefined : Math.min(1, Math.max(0, value));
}

/** The accessible role and value of a progress indicator, as a percentage when determinate. */
function progressbarProps(label: string, clamped: number | undefined) {
  const determinate = clamped !== undefined;
  return {
    role: 'progressbar',
    'aria-label': label,
    'aria-valuemin': determinate ? 0 : undefined,
    'aria-valuemax': determinate ? 100 : undefined,
    'aria-valuenow': determinate ? Math.round(clamped * 100) : undefined,
  } as const;
}

export interface LinearProgressProps {
  /** 0 to 1 for a determinate bar; absent runs back and forth. */
  value?: number;
  color?: string;
  trackColor?: string;
  height?: number;
  radius?: number;
  label?: string;
}

/** A horizontal progress bar. */
export function LinearProgress({
  value,
  color,
  trackColor,
  height = 4,
  radius = 0,
  label = 'Progress',
}: LinearProgressProps) {
  const clamped = clampProgress(value);
  const determinate = clamped !== undefined;
  const style = {
    height,
    borderRadius: radius,
    ...(color ? { '--progress-color': color } : {}),
    ...(trackColor ? { '--progress-track': trackColor } : {}),
  } as CSSProperties;
  return (
    <div {...progressbarProps(label, clamped)} className={styles.linear} style={style}>
      <div
        className={determinate ? styles.fill : styles.runner}
        style={
          determinate
            ? { transform: `translateX(${(clamped - 1) * 100}%)`, borderRadius: radius }
            : { borderRadius: radius }
        }
      />
    </div>
  );
}
