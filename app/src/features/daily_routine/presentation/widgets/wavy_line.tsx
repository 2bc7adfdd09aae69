import { AppColors } from '@/core/theme/app_colors';
import { wavyLinePath } from '@/features/daily_routine/domain/rules/routine_page_rules';

/** The small wavy line across a partial day's square; fills the box it is placed in. */
export function WavyLine({ width, height }: { width: number; height: number }) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <path
        d={wavyLinePath(width, height)}
        fill="none"
        stroke={AppColors.accentPeach}
        strokeOpacity={0.6}
        strokeWidth={1.5}
      />
    </svg>
  );
}
