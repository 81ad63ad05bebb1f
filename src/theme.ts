// The app's dark theme: colour tokens (ARGB) and the CSS custom properties made from them.
import { argbCss } from "./ui/color";

/**
 * Each value is 0xAARRGGBB: accent 0xff2962ff is alpha ff (opaque), red 29, green 62, blue ff. The
 * keys also name the CSS variables, so renaming `accent` renames `--orv-accent`.
 */
export const kColors = {
  background: 0xff0a0e17,
  surface: 0xff121826,
  field: 0xff1a2233,
  outline: 0xff2a3447,
  text: 0xfff4f6fb,
  muted: 0xffa3acc2,
  accent: 0xff2962ff,
  secondary: 0xff8fb0ff,
  green: 0xff00e676,
  red: 0xffff1744,
  cyan: 0xff5cc8ff,
  white: 0xffffffff,
} as const;

export type ColorName = keyof typeof kColors;

/**
 * The parts refer to kColors instead of repeating values, so a changed colour reaches each part
 * that uses it. Sizes are bare numbers; the unit is added when the CSS variables are made.
 */
export const ORV = {
  theme: {
    colors: kColors,
    scheme: { primary: kColors.accent, secondary: kColors.secondary, surface: kColors.surface },
    scaffold: kColors.background,
    appBar: { background: kColors.background, foreground: kColors.text, elevation: 0, centerTitle: false },
    filledButton: { background: kColors.accent, foreground: kColors.white, minHeight: 52, radius: 12, fontSize: 16, fontWeight: 700 },
    outlinedButton: { foreground: kColors.text, outline: kColors.outline, outlineWidth: 1, minHeight: 52, radius: 12, fontSize: 16, fontWeight: 600 },
    field: { fill: kColors.field, radius: 10, outline: kColors.outline, outlineWidth: 1, hint: kColors.muted },
    transitionMs: 200,
  },
} as const;

/** The theme as CSS custom properties, set once on the document root. */
export function themeCssVars(): Record<string, string> {
  const t = ORV.theme;
  const vars: Record<string, string> = {};
  for (const [k, v] of Object.entries(t.colors)) vars[`--orv-${k}`] = argbCss(v);
  // Button height and radius are read from filledButton alone, giving 52px and 12px; editing
  // outlinedButton changes no variable.
  vars["--orv-button-height"] = `${t.filledButton.minHeight}px`;
  vars["--orv-button-radius"] = `${t.filledButton.radius}px`;
  vars["--orv-field-radius"] = `${t.field.radius}px`;
  vars["--orv-transition"] = `${t.transitionMs}ms`;
  return vars;
}

export function applyTheme(root: HTMLElement): void {
  // Sets inline properties on the given element; applying again overwrites the same names.
  for (const [k, v] of Object.entries(themeCssVars())) root.style.setProperty(k, v);
}
