// Theme tokens as CSS custom properties: one block per theme, selected by data-theme on <html>.

import { AppTheme, type ThemeData, type ThemeMode } from './app_theme';
import {
  AppTypography,
  fontStacks,
  textRoles,
  textStyleCss,
  type TextRole,
  type TextStyle,
} from './app_typography';
import type { Color } from './color';

/**
 * Puts a hyphen before each capital and lowercases it, so titleLarge becomes title-large. Class
 * names and variable names both go through here, which keeps them in step.
 */
const kebab = (s: string) => s.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);

/** Class of the global text-role rule, e.g. "sv-text-title-large". */
export function textRoleClass(role: TextRole): string {
  // Components get the class from here and roleRule builds its selector from the same call, so a
  // change of prefix reaches both.
  return `sv-text-${kebab(role)}`;
}

/** The variable name of a text role's property, e.g. textVar('titleLarge', 'size'). */
function textVar(role: TextRole, prop: TextProp): string {
  // Has to spell names exactly as themeCssVariables does when it passes its role prefix to
  // textVars. If the two differ, var() points at an undefined property and the declaration has no
  // effect.
  return `--sv-text-${kebab(role)}-${prop}`;
}

/**
 * The suffixes a role rule may read. textVars writes the same eight as plain strings that the
 * compiler does not compare with this type, so a new suffix needs a line there, one here and a
 * declaration in roleRule.
 */
type TextProp = 'family' | 'size' | 'weight' | 'ls' | 'lh' | 'color' | 'fvs' | 'ffs';

/**
 * Adds eight entries to the caller's map in place and returns nothing. The prefix comes without a
 * trailing hyphen, and existing entries of the same name are overwritten.
 */
function textVars(prefix: string, style: TextStyle, out: Record<string, string>): void {
  const css = textStyleCss(style);
  out[`${prefix}-family`] = css.fontFamily;
  out[`${prefix}-size`] = css.fontSize;
  out[`${prefix}-weight`] = String(css.fontWeight);
  out[`${prefix}-ls`] = css.letterSpacing;
  out[`${prefix}-lh`] = css.lineHeight;
  out[`${prefix}-color`] = css.color;
  out[`${prefix}-fvs`] = css.fontVariationSettings;
  out[`${prefix}-ffs`] = css.fontFeatureSettings;
}

/**
 * Zero also gets its unit, giving "0px", which stays valid inside calc() where a bare 0 would not
 * count as a length.
 */
const px = (n: number) => `${n}px`;
/**
 * A null colour still yields a value, so the property is defined in both themes and a var()
 * reading it never picks up an inherited colour by accident.
 */
const col = (c: Color | null) => (c ? c.toCss() : 'transparent');

/** Every custom property of one theme, name → value. */
export function themeCssVariables(t: ThemeData): Record<string, string> {
  const p = t.palette;
  // Insertion order here is the order of the declarations in the stylesheet. Derived colours are
  // resolved to plain text now: an opaque colour at opacity 0.16 comes out as "rgba(r, g, b,
  // 0.16)".
  const v: Record<string, string> = {
    '--sv-font-body': fontStacks.body,
    '--sv-font-heading': fontStacks.heading,
    // The OpenType features of every heading text (its own localised forms switched off).
    '--sv-font-heading-ffs': textStyleCss(AppTypography.headingStyle(p.onSurface, 700, 16))
      .fontFeatureSettings,
    '--sv-primary': col(p.primary),
    '--sv-on-primary': col(p.onPrimary),
    '--sv-secondary': col(p.secondary),
    '--sv-on-secondary': col(p.onSecondary),
    '--sv-error': col(p.error),
    '--sv-on-error': col(p.onError),
    '--sv-error-container': col(p.error.withOpacity(0.16)),
    '--sv-surface': col(p.surface),
    '--sv-on-surface': col(p.onSurface),
    '--sv-on-surface-disabled': col(p.onSurface.withOpacity(0.4)),
    '--sv-surface-container-lowest': col(p.surfaceContainerLowest),
    '--sv-surface-container-low': col(p.surfaceContainerLow),
    '--sv-surface-container': col(p.surfaceContainer),
    '--sv-surface-container-high': col(p.surfaceContainerHigh),
    '--sv-surface-container-highest': col(p.surfaceContainerHighest),
    '--sv-on-surface-variant': col(p.onSurfaceVariant ?? p.onSurface),
    '--sv-outline': col(p.outline),
    '--sv-card': col(p.card),
    '--sv-panel': col(p.panel),
    '--sv-inverse-surface': col(p.inverseSurface),
    '--sv-on-inverse-surface': col(p.onInverseSurface),
    '--sv-inverse-primary': col(p.inversePrimary),
    '--sv-secondary-container': col(p.secondaryContainer),
    '--sv-on-secondary-container': col(p.onSecondaryContainer),
    '--sv-scrim': col(p.scrim),
    '--sv-page-bg': col(t.scaffoldBackground),

    '--sv-appbar-bg': col(t.appBar.background),
    '--sv-appbar-fg': col(t.appBar.foreground),

    '--sv-nav-height': px(t.navigationBar.height),
    '--sv-nav-bg': col(t.navigationBar.background),
    '--sv-nav-indicator': col(t.navigationBar.indicator),
    '--sv-nav-label-size': px(t.navigationBar.labelSize),
    '--sv-nav-label-weight': String(t.navigationBar.labelWeight),
    '--sv-nav-label-weight-selected': String(t.navigationBar.labelWeightSelected),
    '--sv-nav-selected': col(t.navigationBar.selected),
    '--sv-nav-unselected': col(t.navigationBar.unselected),

    '--sv-chip-bg': col(t.chip.background),
    '--sv-chip-selected': col(t.chip.selected),
    '--sv-chip-border': col(t.chip.border),

    '--sv-card-bg': col(t.card.background),
    '--sv-card-radius': px(t.card.radius),
    '--sv-card-border': col(t.card.border),

    '--sv-divider': col(t.divider.color),
    '--sv-divider-space': px(t.divider.space),

    '--sv-sheet-bg': col(t.bottomSheet.background),
    '--sv-sheet-radius': px(t.bottomSheet.radius),
    '--sv-sheet-handle': col(t.bottomSheet.dragHandle),

    '--sv-input-fill': col(t.input.fill),
    '--sv-input-padding': px(t.input.padding),
    '--sv-input-radius': px(t.input.radius),
    '--sv-input-border': col(t.input.border),
    '--sv-input-focus': col(t.input.focusedBorder),
    '--sv-input-focus-width': px(t.input.focusedWidth),
    '--sv-input-error': col(t.input.errorBorder),
  };
  // The first item of each pair becomes part of the variable names, for example --sv-filled-bg, so
  // renaming one breaks the styles that read it.
  const buttons = [
    ['filled', t.filledButton],
    ['outlined', t.outlinedButton],
    ['text-button', t.textButton],
  ] as const;
  for (const [name, b] of buttons) {
    v[`--sv-${name}-bg`] = col(b.background);
    v[`--sv-${name}-fg`] = col(b.foreground);
    v[`--sv-${name}-border`] = col(b.border);
    // Only null means a pill shape; a radius of 0 stays "0px" and gives square corners. Browsers
    // scale down radii that do not fit the box, so 999px rounds the ends fully at ordinary button
    // heights.
    v[`--sv-${name}-radius`] = b.radius === null ? '999px' : px(b.radius);
    v[`--sv-${name}-min-height`] = px(b.minHeight);
    v[`--sv-${name}-width`] = b.fullWidth ? '100%' : 'auto';
    v[`--sv-${name}-font-size`] = px(b.text.fontSize);
    v[`--sv-${name}-font-weight`] = String(b.text.fontWeight);
  }
  // The app-bar title and the chip label get the same eight properties as a text role but no class
  // of their own, so their styles must read the variables directly.
  textVars('--sv-appbar-title', t.appBar.title, v);
  textVars('--sv-chip-label', t.chip.label, v);
  for (const role of textRoles) textVars(`--sv-text-${kebab(role)}`, t.textTheme[role], v);
  return v;
}

/**
 * The extra text goes in as it is and must bring its own semicolon. Names and values are not
 * escaped either.
 */
function block(selector: string, vars: Record<string, string>, extra: string): string {
  const lines = Object.entries(vars).map(([k, val]) => `  ${k}: ${val};`);
  return `${selector} {\n${lines.join('\n')}\n  ${extra}\n}`;
}

/** A text-role rule without specificity, so a component's own class on the same element wins. */
function roleRule(role: TextRole): string {
  // The rule holds references and no theme values, so one rule per role serves both themes and
  // follows a change of data-theme without being rebuilt.
  const v = (p: TextProp) => `var(${textVar(role, p)})`;
  return (
    `:where(.${textRoleClass(role)}) { font-family: ${v('family')}; font-size: ${v('size')}; font-weight: ${v('weight')}; ` +
    `letter-spacing: ${v('ls')}; line-height: ${v('lh')}; color: ${v('color')}; ` +
    `font-variation-settings: ${v('fvs')}; font-feature-settings: ${v('ffs')}; margin: 0; }`
  );
}

/** The whole generated stylesheet: both themes, the base page rules and the text-role classes. */
export function themeStylesheet(): string {
  // Order matters in this list. :root and [data-theme="light"] have equal specificity and both
  // match <html> in light mode, so the light block wins only because it comes later. With no
  // data-theme set, the dark values apply.
  return [
    block(':root, [data-theme="dark"]', themeCssVariables(AppTheme.dark), 'color-scheme: dark;'),
    block('[data-theme="light"]', themeCssVariables(AppTheme.light), 'color-scheme: light;'),
    // Safe-area insets as the page sees them; wrappers widen or clear them for their subtree.
    ':root { --sv-safe-top: env(safe-area-inset-top, 0px); --sv-safe-right: env(safe-area-inset-right, 0px); ' +
      '--sv-safe-bottom: env(safe-area-inset-bottom, 0px); --sv-safe-left: env(safe-area-inset-left, 0px); }',
    '*, *::before, *::after { box-sizing: border-box; }',
    'html, body, #root { height: 100%; }',
    'html, body { margin: 0; padding: 0; background: var(--sv-page-bg); color: var(--sv-on-surface); ' +
      'font-family: var(--sv-font-body); font-size: var(--sv-text-body-medium-size); line-height: var(--sv-text-body-medium-lh); ' +
      '-webkit-font-smoothing: antialiased; -webkit-tap-highlight-color: transparent; }',
    ...textRoles.map(roleRule),
  ].join('\n');
}

/**
 * Marks the injected element, so that a later call can tell the styles are already there.
 */
const themeStyleElementId = 'sv-theme-tokens';

/**
 * The small part of Document that the installer uses, so a caller can pass a simple object where
 * there is no browser page.
 */
interface StyleHost {
  getElementById(id: string): { textContent: string | null } | null;
  createElement(tag: 'style'): HTMLStyleElement;
  head: { appendChild(node: HTMLStyleElement): unknown };
}

/** Injects the generated stylesheet once into the document's head. */
export function installThemeStyles(doc: StyleHost = document): void {
  // Only the presence of the id counts, not the content of the element. Repeated calls are
  // therefore cheap, and a mode change needs no new stylesheet because both themes are already in
  // it.
  if (doc.getElementById(themeStyleElementId)) return;
  const el = doc.createElement('style');
  el.id = themeStyleElementId;
  // The text is filled in before the element is attached, so the document receives the complete
  // sheet in one step.
  el.textContent = themeStylesheet();
  doc.head.appendChild(el);
}

/** Selects the theme whose variables apply to the whole page. */
export function applyThemeMode(
  mode: ThemeMode,
  root: { dataset: DOMStringMap } = document.documentElement,
): void {
  // Writes the data-theme attribute that the stylesheet's selectors match, replacing the previous
  // mode.
  root.dataset.theme = mode;
}
