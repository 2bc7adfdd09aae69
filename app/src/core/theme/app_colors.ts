import { contrastRatio, shadeUnderWhite } from './contrast';

/** Shade 600 of the material red, yellow, orange and green swatches, used for score bands. */
const red600 = '#E53935';
const yellow600 = '#FDD835';
const orange600 = '#FB8C00';
const green600 = '#43A047';

/**
 * Darker shades of the same four hues, for a score drawn as text: each passes 4.5:1 on white
 * and on the pale pink page and tile surfaces (yellow 600 itself is 1.39:1 on white).
 */
const scoreInk: Readonly<Record<string, string>> = {
  [red600]: '#CF1F1B',
  [yellow600]: '#7E6701',
  [orange600]: '#9E5800',
  [green600]: '#327835',
};

/** Colour of a score's band: red below 60, yellow to 74, orange to 89, green from 90. */
function getSkinScoreColor(score: number): string {
  if (score < 60) return red600;
  if (score < 75) return yellow600;
  if (score < 90) return orange600;
  return green600;
}

/** The colour to draw a score's number in, on white or a pale surface: its band's dark shade. */
function getSkinScoreTextColor(score: number): string {
  return scoreInk[getSkinScoreColor(score)]!;
}

/** The text colour that reads on a score's band colour used as a badge fill. */
function getSkinScoreBadgeTextColor(score: number): string {
  const band = getSkinScoreColor(score);
  return contrastRatio('#FFFFFF', band) >= 4.5 ? '#FFFFFF' : '#000000';
}

/**
 * Fills that carry white text (message bars, filled buttons) in a shade of the same hue that
 * passes 4.5:1 under white: the palette's chosen shades, else the lightest one that passes.
 */
const strongFill: Readonly<Record<string, string>> = {
  '#F7A1B0': '#C42A44',
  '#F5A26B': '#AA4F13',
  '#E53935': '#C62828',
  '#43A047': '#2E7D32',
  '#3B82F6': '#1A6DF4',
  '#FF5252': '#C62828',
};

function readableFill(colour: string): string {
  return strongFill[colour.toUpperCase()] ?? shadeUnderWhite(colour.toUpperCase());
}

/** Recurring colours of the screens, as CSS colour strings (mirrored as CSS variables). */
export const AppColors = Object.freeze({
  accentPink: '#F7A1B0',
  accentPeach: '#F5A26B',
  /** The accents' darker shades: text on light surfaces and fills under white text. */
  accentPinkStrong: '#C42A44',
  accentPeachStrong: '#AA4F13',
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
  getSkinScoreTextColor,
  getSkinScoreBadgeTextColor,
  readableFill,
});
