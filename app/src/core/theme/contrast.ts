/** Relative luminance of a `#RRGGBB` colour, as WCAG defines it. */
export function relativeLuminance(hex: string): number {
  const channel = (offset: number) => {
    const value = Number.parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** WCAG contrast ratio of two `#RRGGBB` colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** Hue of a `#RRGGBB` colour in degrees (0 for greys). */
export function hueOf(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((offset) => Number.parseInt(hex.slice(offset, offset + 2), 16));
  const max = Math.max(r!, g!, b!);
  const min = Math.min(r!, g!, b!);
  if (max === min) return 0;
  const d = max - min;
  const h =
    max === r! ? ((g! - b!) / d + 6) % 6 : max === g! ? (b! - r!) / d + 2 : (r! - g!) / d + 4;
  return h * 60;
}

/**
 * The lightest shade of `hex`'s hue and saturation (HSL) that white text reads on at
 * `ratio`; `hex` itself when it already does.
 */
export function shadeUnderWhite(hex: string, ratio = 4.5): string {
  if (contrastRatio('#FFFFFF', hex) >= ratio) return hex;
  const [r, g, b] = [1, 3, 5].map((o) => Number.parseInt(hex.slice(o, o + 2), 16) / 255);
  const max = Math.max(r!, g!, b!);
  const min = Math.min(r!, g!, b!);
  const lightness = (max + min) / 2;
  const d = max - min;
  const saturation = d === 0 ? 0 : d / (1 - Math.abs(2 * lightness - 1));
  const hue = hueOf(hex) / 360;
  for (let l = lightness; l > 0; l -= 0.005) {
    const candidate = hslHex(hue, saturation, l);
    if (contrastRatio('#FFFFFF', candidate) >= ratio) return candidate;
  }
  return '#000000';
}

function hslHex(h: number, s: number, l: number): string {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return `#${[h + 1 / 3, h, h - 1 / 3]
    .map((t) =>
      Math.round(channel(t) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}
