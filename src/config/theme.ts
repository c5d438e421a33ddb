import type { TextStyle, ViewStyle } from 'react-native';
// Paper's DefaultTheme is its MD3 light theme, under the name its import rewrite (babel.config.js) maps.
import { DefaultTheme, type MD3Theme } from 'react-native-paper';

import { ESQUEMA, SEMILLA } from './esquema_generado';

/** The accent: the seed of the whole colour scheme (set in scripts/generate_scheme.ts, which writes the scheme). */
const SEED = SEMILLA;
const BACKGROUND = '#F4F5F7';

/** "#rrggbb", as the colour library writes a colour. */
function hex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

function rgba(argb: number, alpha: number): string {
  const c = argb >>> 0;
  return `rgba(${(c >> 16) & 255}, ${(c >> 8) & 255}, ${c & 255}, ${alpha})`;
}

/** `top` laid over `base` at `amount` opacity: Material 3's tinted surfaces for raised elements. */
function tint(base: number, top: number, amount: number): string {
  const channel = (shift: number) =>
    Math.round(((base >>> shift) & 255) * (1 - amount) + ((top >>> shift) & 255) * amount);
  const argb = (0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return hex(argb);
}

/** The standard seed-based light scheme mapped onto the component library's colour roles. */
function paperColors(s: typeof ESQUEMA): MD3Theme['colors'] {
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: BACKGROUND,
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    surfaceDisabled: rgba(s.onSurface, 0.12),
    onSurfaceDisabled: rgba(s.onSurface, 0.38),
    backdrop: rgba(s.neutralVariant20, 0.4),
    elevation: {
      level0: 'transparent',
      level1: tint(s.surface, s.primary, 0.05),
      level2: tint(s.surface, s.primary, 0.08),
      level3: tint(s.surface, s.primary, 0.11),
      level4: tint(s.surface, s.primary, 0.12),
      level5: tint(s.surface, s.primary, 0.14),
    },
  };
}

// Material 3's standard generation from a seed (the tonal-spot dynamic scheme, light, standard contrast),
// run at build time: see esquema_generado.ts.
const colors = paperColors(ESQUEMA);

const theme: MD3Theme = { ...DefaultTheme, dark: false, colors };

// A browser collapses runs of spaces in one-line text ("Mesas  ·  ana"); native text keeps them
// and has no such style, so it ignores this.
const keepSpaces = { whiteSpace: 'pre' } as unknown as TextStyle;

const APP_BAR = '#1F2430';

/**
 * Colours that carry a meaning of their own (warnings, errors, occupied tables, text shades). Screens and
 * widgets take them by role from here and write no colour literal themselves.
 */
const roles = {
  /** Text on dark or coloured surfaces: the app bar, message bars, steppers. */
  onDark: '#FFFFFF',
  /** Sheets, panels and strips that stand on white. */
  surfaceWhite: '#FFFFFF',
  /** Behind an open sheet. */
  scrim: 'rgba(0, 0, 0, 0.32)',
  /** Secondary text: subtitles, hints; dark enough for 4.5:1 on the screen background, as axe asks of text. */
  textMuted: 'rgba(0, 0, 0, 0.65)',
  /** The login screen's subtitle: black at 54 %, fixed by the look even where it falls short of 4.5:1. */
  loginSubtitle: 'rgba(0, 0, 0, 0.54)',
  /** The filled, borderless search fields (menu search, second-flavour search). */
  searchFieldFill: '#F5F5F5',
  /** Under accent-coloured text on a pill, such as the "tamaños" badge: the accent at 12 %. */
  accentSoft: rgba(SEED, 0.12),
  /** A refused login and other inline error texts. */
  errorText: '#F44336',
  /** Lighter grey text: counts beside a title, empty states, a hint where a value would be; 4.5:1 still. */
  textFaint: '#707070',
  /** Light grey (grey 400) for icons that only decorate: an empty or failed list's large icon, a chevron. */
  iconFaint: '#BDBDBD',
  /** An inline warning that something still blocks an action (dark orange, 5:1 on white): missing delivery data. */
  warningText: '#C2410C',
  /** Highlighted boxes: the session notice on the login screen, an order's note in its detail. */
  noticeBackground: '#FFF8E1',
  noticeBorder: '#FFE082',
  noticeText: '#FF6F00',
  /** Message bars: a failed send (red 700), a warning (orange 800) and the print alert (deep orange 900). */
  failureBar: '#D32F2F',
  warningBar: '#EF6C00',
  printAlertBar: '#E65100',
  /** A table with pending orders: its icon, label, card and the "Ocupada" mark under the label. */
  occupiedIcon: '#9E9E9E',
  occupiedLabel: '#616161',
  occupiedBackground: '#F5F5F5',
  occupiedMark: '#757575',
  /** The keyboard's focus ring: the app bar's ink on light surfaces, white on the dark app bar. */
  focusRing: APP_BAR,
  focusRingOnDark: '#FFFFFF',
  /** The order screen's cart summary bar and its item count, light on the dark bar. */
  summaryBar: '#263238',
  summaryBarText: 'rgba(255, 255, 255, 0.7)',
} as const;

const APP_BAR_FOREGROUND = roles.onDark;

const appBar = {
  backgroundColor: APP_BAR,
  foreground: APP_BAR_FOREGROUND,
  style: { backgroundColor: APP_BAR, elevation: 0, shadowOpacity: 0 } satisfies ViewStyle,
  titleStyle: { color: APP_BAR_FOREGROUND, ...keepSpaces } satisfies TextStyle,
} as const;

/** Passed to every filled (contained) button; the library's own defaults differ on all four. */
const filledButton = {
  style: { borderRadius: 14, minWidth: 64 } satisfies ViewStyle,
  contentStyle: { minHeight: 52 } satisfies ViewStyle,
  labelStyle: { fontSize: 17, fontWeight: '700', lineHeight: 22 } satisfies TextStyle,
} as const;

const card = {
  style: {
    backgroundColor: '#FFFFFF',
    elevation: 0,
    shadowOpacity: 0,
    margin: 0,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.06)',
  } satisfies ViewStyle,
} as const;

const messageBar = {
  /** Floating: inset from the screen's edges instead of spanning them. */
  style: { margin: 12 } satisfies ViewStyle,
} as const;

/** The application's one look, generated from the accent; screens take shared looks from here. */
export const AppTheme = {
  theme,
  accent: hex(SEED),
  background: BACKGROUND,
  appBar,
  filledButton,
  card,
  messageBar,
  roles,
} as const;
