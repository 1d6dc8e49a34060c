// What an account card's countdown draws, read from the page's layout (run
// in the page through `evaluate`; each function stands alone). The ring, the
// bar and the number in the ring are moved by animations, so their text and
// attributes do not say where they stand: these read where the browser has
// drawn them at the moment of the call.

/**
 * The number that shows in the ring's centre: the line of its strip of
 * numbers that lies in the count's box, or the count's text where it has no
 * strip (a long period, an invalid secret).
 */
export function drawnCount(count: Element): string {
  const strip = count.querySelector('.countdown-ring__strip');
  const text = strip?.firstChild;
  if (!(text instanceof Text)) return count.textContent ?? '';
  const box = count.getBoundingClientRect();
  const range = document.createRange();
  let start = 0;
  for (const line of text.data.split('\n')) {
    range.setStart(text, start);
    range.setEnd(text, start + line.length);
    const lineBox = range.getBoundingClientRect();
    if (lineBox.top >= box.top - 0.5 && lineBox.bottom <= box.bottom + 0.5) return line;
    start += line.length + 1;
  }
  return '';
}

/** How much of the ring's arc is drawn, 0 to 1: where its two turning halves have taken its end. */
export function drawnRingFraction(ring: Element): number {
  const turns = [...ring.querySelectorAll('.countdown-ring__turn')];
  if (turns.length === 0) return 0;
  // Each half turns from 0 to -180 degrees (at -180 it has left its half).
  const angle = (turn: Element): number => {
    const matrix = new DOMMatrixReadOnly(getComputedStyle(turn).transform);
    const degrees = (Math.atan2(matrix.b, matrix.a) * 180) / Math.PI;
    return degrees > 0.5 ? degrees - 360 : degrees;
  };
  const [left, right] = turns.map(angle) as [number, number];
  return left > -180 ? (360 + left) / 360 : (180 + right) / 360;
}

/** How much of the bar's track its fill covers, 0 to 1. */
export function drawnBarFraction(bar: Element): number {
  const track = bar.getBoundingClientRect();
  const fill = bar.querySelector('.countdown-bar__fill')?.getBoundingClientRect();
  if (fill === undefined) return 0;
  return Math.max(0, Math.min(track.right, fill.right) - track.left) / track.width;
}
