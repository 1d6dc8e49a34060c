import { clampTextScale, DEFAULT_FONT_SIZE_PX, rootFontSizeFor } from './text_scale';

/**
 * The user's default font size in CSS pixels: what the keyword `medium`
 * resolves to, which the browser's text-size setting changes and which does
 * not depend on the root font size we set ourselves.
 */
export function measureUserFontSize(doc: Document): number {
  const probe = doc.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.position = 'absolute';
  probe.style.visibility = 'hidden';
  probe.style.fontSize = 'medium';
  doc.body.append(probe);
  const measured = Number.parseFloat(doc.defaultView?.getComputedStyle(probe).fontSize ?? '');
  probe.remove();
  return Number.isFinite(measured) && measured > 0 ? measured : DEFAULT_FONT_SIZE_PX;
}

/**
 * Sets the root font size to the browser's text size clamped to 0.8–1.3 of
 * the default, so that every text size given in rem scales with it and stays
 * within those limits, and exposes the factor as `--text-scale`. Measured
 * again whenever the page becomes visible (the setting may have changed in
 * the meantime). Returns the function that stops that.
 */
export function installTextScale(doc: Document): () => void {
  const root = doc.documentElement;
  const apply = (): void => {
    const userPx = measureUserFontSize(doc);
    const rootPx = rootFontSizeFor(userPx);
    root.style.fontSize = `${rootPx}px`;
    root.style.setProperty('--text-scale', String(clampTextScale(userPx / DEFAULT_FONT_SIZE_PX)));
  };
  const onVisibility = (): void => {
    if (doc.visibilityState === 'visible') apply();
  };
  apply();
  doc.addEventListener('visibilitychange', onVisibility);
  return () => doc.removeEventListener('visibilitychange', onVisibility);
}
