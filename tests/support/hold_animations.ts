/**
 * An init script: every animation the page starts with `Element.animate` is
 * held at the time the page gives it, instead of running on.
 *
 * The account cards' countdowns are such animations: the compositor plays
 * them on the real time, and at every tick the card sets them back in phase
 * with the app's clock if they have drifted from it. Playwright's clock moves
 * the app's clock and fires its ticks, but not the compositor's time. Held,
 * an animation draws the phase that the app's clock gave it at the last tick:
 * what it draws on a phone, whose compositor and clock keep step.
 */
export function holdAnimations(): void {
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>): Animation {
    const animation = animate.apply(this, args);
    animation.pause();
    return animation;
  };
}
