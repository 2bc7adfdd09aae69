/** Shade 600 of the material red, yellow and orange swatches, used for score bands. */
const red600 = '#E53935';
const yellow600 = '#FDD835';
const orange600 = '#FB8C00';

/**
 * Colour of a score. The top band shares the red of the bottom band: that is how
 * scores have always been painted in Quillon, so it is kept.
 */
function getSkinScoreColor(score: number): string {
  if (score < 60) return red600;
  if (score < 75) return yellow600;
  if (score < 90) return orange600;
  return red600;
}

/** Recurring colours of the screens, as CSS colour strings (mirrored as CSS variables). */
export const AppColors = Object.freeze({
  accentPink: '#F7A1B0',
  accentPeach: '#F5A26B',
  pageBackground: '#FDE8E4',
  /** Very pale pink of icon tiles. */
  palePink: '#FCE4EC',
  /** Unselected tab items and secondary text on light pages. */
  darkGrey: '#616161',
  grey: '#757575',
  white: '#FFFFFF',
  black: '#000000',
  /** Message bar colours. */
  infoBlue: '#4A5FE7',
  successGreen: '#43A047',
  errorRed: '#E53935',
  getSkinScoreColor,
});
