import {
  argbFromHex,
  hexFromArgb,
  type Scheme,
  themeFromSourceColor,
} from "@material/material-color-utilities";

/** The toolkit's standard deep purple, the seed of the app's light scheme. */
export const SEED_COLOR = "#673AB7";

const ROLES = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "error",
  "onError",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
  "inverseSurface",
  "inverseOnSurface",
  "inversePrimary",
] as const satisfies readonly (keyof Scheme)[];

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The Material 3 light scheme from the seed, as CSS custom properties (--md-sys-color-*). */
export function lightSchemeProperties(seed = SEED_COLOR): Record<string, string> {
  const scheme = themeFromSourceColor(argbFromHex(seed)).schemes.light;
  const properties: Record<string, string> = {};
  for (const role of ROLES) {
    properties[`--md-sys-color-${kebab(role)}`] = hexFromArgb(scheme[role] as number);
  }
  return properties;
}

/**
 * The light scheme as a style sheet for the page's root. The build puts it into the page's head
 * (scripts/start_page_plugin.ts), so the colour library never runs in the browser.
 */
export function themeStyleSheet(seed = SEED_COLOR): string {
  const declarations = Object.entries(lightSchemeProperties(seed))
    .map(([name, value]) => `${name}:${value}`)
    .join(";");
  return `:root{${declarations}}`;
}
