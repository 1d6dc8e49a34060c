interface HappyDomWindow {
  happyDOM?: { setViewport(viewport: { width: number; height: number }): void };
}

/** The size of the test window (happy-dom's is 1024 by 768, a computer's, until told otherwise). */
export function setViewport(width: number, height = 915): void {
  const happyDom = (window as unknown as HappyDomWindow).happyDOM;
  if (happyDom === undefined) throw new Error('setViewport needs the happy-dom environment.');
  happyDom.setViewport({ width, height });
}

/** A phone's window: the width the app's screens are first drawn for. */
export const PHONE_WIDTH = 412;
/** A computer's window. */
export const DESKTOP_WIDTH = 1280;

/** Back to happy-dom's own window, so that one test's size does not carry over to the next. */
export function resetViewport(): void {
  setViewport(1024, 768);
}
