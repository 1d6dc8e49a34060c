import { DARK_SCHEME_QUERY } from './dark_scheme_query';
import { COLOR_ROLES, colorRoleProperty, DARK_SCHEME, LIGHT_SCHEME, type ColorScheme } from './theme_scheme';

function applyScheme(root: HTMLElement, scheme: ColorScheme, dark: boolean): void {
  // Custom properties set through the CSSOM, not a <style> text, so a strict
  // style-src policy without 'unsafe-inline' still allows them.
  for (const role of COLOR_ROLES) root.style.setProperty(colorRoleProperty(role), scheme[role]);
  root.style.setProperty('color-scheme', dark ? 'dark' : 'light');
  root.dataset['colorScheme'] = dark ? 'dark' : 'light';
}

/**
 * Puts the generated light or dark scheme on the document's root element as
 * `--color-*` custom properties, following the system's light/dark setting
 * while installed. Returns the function that stops following it.
 */
export function installTheme(doc: Document): () => void {
  const root = doc.documentElement;
  const view = doc.defaultView;
  const media = view?.matchMedia?.(DARK_SCHEME_QUERY) ?? null;
  const apply = (): void => {
    const dark = media?.matches ?? false;
    applyScheme(root, dark ? DARK_SCHEME : LIGHT_SCHEME, dark);
  };
  apply();
  media?.addEventListener('change', apply);
  return () => media?.removeEventListener('change', apply);
}
