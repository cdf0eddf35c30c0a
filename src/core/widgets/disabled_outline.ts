/**
 * The theme change that keeps a disabled outlined text field's outline in a
 * dark theme: Paper draws none there (a light theme gets the disabled
 * outline colour), which leaves a disabled form without its boxes.
 */
export function disabledOutlineTheme(dark: boolean, disabled: boolean): { dark: false } | undefined {
  return dark && disabled ? { dark: false } : undefined;
}
