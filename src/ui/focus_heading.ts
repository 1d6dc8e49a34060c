/**
 * Moves the focus into a screen that has just replaced another, onto its
 * first heading (made focusable for the purpose), so that keyboard and
 * screen-reader users start at its top instead of on the page body. Answers
 * false when the screen has no heading.
 */
export function focusHeading(screen: HTMLElement): boolean {
  const heading = screen.querySelector<HTMLElement>('h1');
  if (heading === null) return false;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return true;
}
