import { installTextScale } from './install_text_scale';
import { installTheme } from './install_theme';

/**
 * Puts the generated light/dark colour scheme and the clamped text scale on
 * the document. Call it once before the first render (in `main`), so the
 * first frame is already drawn in the app's colours and text size; it returns
 * the function that stops following the system settings.
 */
export function installAppearance(doc: Document): () => void {
  const stopTheme = installTheme(doc);
  const stopTextScale = installTextScale(doc);
  return () => {
    stopTheme();
    stopTextScale();
  };
}
