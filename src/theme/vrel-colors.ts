/*
 * Builds the colour scheme for a brightness and offers the arithmetic on colours that the rest of
 * the theme needs. Most roles are generated from one seed colour, while the primary pair, the
 * surfaces and the text on them are fixed. Colours are passed around as upper-case hex texts, with
 * two more digits when they carry an alpha; blending parses them into channels and writes them
 * back in the same form.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

export type Brightness = 'light' | 'dark';

/**
 * Both the seed of the generated roles and, unchanged, the primary colour of either brightness.
 */
export const BRAND_COLOR = '#E35C14';

/** The colour scheme of one brightness, as CSS hex texts. */
export interface VrelColors {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
  /** Page background. */
  systemBackground: string;
  /** Cards, the tab bar, grouped sections. */
  secondaryBackground: string;
}

const PAGE = { light: '#EFEEF3', dark: '#000000' } as const;
/**
 * Used for both surface and secondaryBackground, so these two stay equal.
 */
const CARD = { light: '#FFFFFF', dark: '#1C1C1E' } as const;
const ON_SURFACE = { light: '#1C1C1E', dark: '#FFFFFF' } as const;

/** The seed-generated scheme with the brand's fixed overrides. */
export function vrelColors(brightness: Brightness): VrelColors {
  const scheme = themeFromSourceColor(argbFromHex(BRAND_COLOR)).schemes[brightness].toJSON();
  // The library gives ARGB numbers; the text made from them has six digits, without the alpha.
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    brightness,
    primary: BRAND_COLOR,
    onPrimary: '#FFFFFF',
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    surface: CARD[brightness],
    onSurface: ON_SURFACE[brightness],
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    systemBackground: PAGE[brightness],
    secondaryBackground: CARD[brightness],
  };
}

/** `color` at `opacity` (0–1) as an 8-digit hex text. */
export function withOpacity(color: string, opacity: number): string {
  // The opacity is clamped first, so the result fits two digits. 0.05 gives 12.75, rounded to 13,
  // which is "d" in hex and needs the padding to become "0d".
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  // Only the "#RRGGBB" part is kept, so an alpha already in the colour is replaced, not
  // multiplied. Short forms such as "#FFF" do not fit this slice.
  return `${color.slice(0, 7)}${a}`.toUpperCase();
}

/**
 * Returns red, green, blue and alpha from 0 to 255, or undefined for other notations, including
 * three-digit hex. "#E35C14" gives 227, 92, 20 and an alpha of 255, as a missing alpha means
 * opaque.
 */
function parse(color: string): [number, number, number, number] | undefined {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!m) return undefined;
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, m[2] ? parseInt(m[2], 16) : 255];
}

/** Linear blend of two hex colours; anything else switches at the half-way point. */
export function lerpColor(from: string, to: string, t: number): string {
  const a = parse(from);
  const b = parse(to);
  if (!a || !b) return t < 0.5 ? from : to;
  // Expects t from 0 to 1; beyond that a channel could leave the range that two hex digits can
  // hold.
  const mix = a.map((v, i) => Math.round(v + (b[i] - v) * t));
  const h = (v: number) => v.toString(16).padStart(2, '0');
  // The alpha is left out only when the result is opaque and both inputs came without one, so
  // blending two plain colours gives a plain colour again.
  const alpha = mix[3] === 255 && from.length <= 7 && to.length <= 7 ? '' : h(mix[3]);
  return `#${h(mix[0])}${h(mix[1])}${h(mix[2])}${alpha}`.toUpperCase();
}

/**
 * Blends role by role into a copy, so neither input is changed.
 */
export function lerpColors(from: VrelColors, to: VrelColors, t: number): VrelColors {
  const out = { ...to };
  for (const key of Object.keys(to) as Array<keyof VrelColors>) {
    if (key === 'brightness') continue;
    (out[key] as string) = lerpColor(from[key] as string, to[key] as string, t);
  }
  // Brightness has no middle value, so it flips half-way: at 0.49 it is still the old one, at 0.5
  // the new one.
  out.brightness = t < 0.5 ? from.brightness : to.brightness;
  return out;
}
