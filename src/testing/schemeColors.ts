import { blueFromArgb, greenFromArgb, hexFromArgb, redFromArgb, type Scheme } from '@material/material-color-utilities';

/** `tint` laid over `base` at `alpha`, as one opaque colour (a translucent surface would pass its shadow on). */
function overlay(base: number, tint: number, alpha: number): string {
  const mix = (channel: (argb: number) => number) => Math.round(channel(base) * (1 - alpha) + channel(tint) * alpha);
  return `rgb(${mix(redFromArgb)}, ${mix(greenFromArgb)}, ${mix(blueFromArgb)})`;
}

/** The theme's colours from a colour library scheme; the app carries them written out (theme.ts). */
export function schemeColors(scheme: Scheme, mode: 'light' | 'dark') {
  const c = (argb: number) => hexFromArgb(argb);
  const tinted = (alpha: number) => overlay(scheme.surface, scheme.primary, alpha);
  // One dim neutral behind dialogs in both schemes, as the library's own themes have it: the dark
  // scheme's on-surface tone would wash the screen out.
  const shade = mode === 'light' ? scheme.onSurfaceVariant : scheme.surfaceVariant;
  return {
    // Menus and dialogs are drawn on these: the library's own are tinted with its default purple.
    elevation: {
      level0: 'transparent',
      level1: tinted(0.05),
      level2: tinted(0.08),
      level3: tinted(0.11),
      level4: tinted(0.12),
      level5: tinted(0.14),
    },
    backdrop: `rgba(${redFromArgb(shade)}, ${greenFromArgb(shade)}, ${blueFromArgb(shade)}, 0.4)`,
    primary: c(scheme.primary),
    onPrimary: c(scheme.onPrimary),
    primaryContainer: c(scheme.primaryContainer),
    onPrimaryContainer: c(scheme.onPrimaryContainer),
    secondary: c(scheme.secondary),
    onSecondary: c(scheme.onSecondary),
    secondaryContainer: c(scheme.secondaryContainer),
    onSecondaryContainer: c(scheme.onSecondaryContainer),
    tertiary: c(scheme.tertiary),
    onTertiary: c(scheme.onTertiary),
    tertiaryContainer: c(scheme.tertiaryContainer),
    onTertiaryContainer: c(scheme.onTertiaryContainer),
    error: c(scheme.error),
    onError: c(scheme.onError),
    errorContainer: c(scheme.errorContainer),
    onErrorContainer: c(scheme.onErrorContainer),
    background: c(scheme.background),
    onBackground: c(scheme.onBackground),
    surface: c(scheme.surface),
    onSurface: c(scheme.onSurface),
    surfaceVariant: c(scheme.surfaceVariant),
    onSurfaceVariant: c(scheme.onSurfaceVariant),
    outline: c(scheme.outline),
    outlineVariant: c(scheme.outlineVariant),
    shadow: c(scheme.shadow),
    scrim: c(scheme.scrim),
    inverseSurface: c(scheme.inverseSurface),
    inverseOnSurface: c(scheme.inverseOnSurface),
    inversePrimary: c(scheme.inversePrimary),
  };
}
