/**
 * The id of the page's static first frame in index.html: a copy of the
 * splash, painted with the page's first paint, before the scripts have
 * loaded. (A slow phone takes half a second and more to load and run them;
 * the page would otherwise stay a blank colour for that long.)
 */
export const LAUNCH_SCREEN_ID = 'launch-screen';

/**
 * Hands the static first frame over to the splash `splash` that has just
 * been drawn: its animations (the fade-in, the spinner) go on from where the
 * static copy's had got to instead of starting again, and the static copy
 * goes. Call it before the splash is painted (a layout effect); it does
 * nothing once the static copy is gone, so a later splash fades in afresh.
 */
export function takeOverLaunchScreen(splash: HTMLElement): void {
  const launch = splash.ownerDocument.getElementById(LAUNCH_SCREEN_ID);
  if (launch === null) return;
  // Both run the same CSS animations on the same elements, so they pair up in
  // document order. Each goes on from the same start time on the document's
  // timeline: its current time would lag by however long the main thread has
  // been busy since the last frame, while the browser ran the copy's on.
  if (typeof launch.getAnimations === 'function') {
    const from = launch.getAnimations({ subtree: true });
    const to = splash.getAnimations({ subtree: true });
    if (from.length === to.length) {
      from.forEach((animation, index) => {
        const target = to[index];
        if (target !== undefined && animation.startTime !== null) target.startTime = animation.startTime;
      });
    }
  }
  launch.remove();
}

/** Removes the static first frame where no splash comes to take it over (a start that cannot go on). */
export function dropLaunchScreen(doc: Document): void {
  doc.getElementById(LAUNCH_SCREEN_ID)?.remove();
}
