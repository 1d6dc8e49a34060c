// Long work on what a file holds runs on the page's one thread: it is cut
// into slices of a few milliseconds, with a turn of the event loop between
// them, so that input is answered and a frame drawn while a large file is
// read or planned.

/** How long a slice may run before it gives the event loop a turn. */
const SLICE_MS = 8;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class TimeSlices {
  private sliceStart = Date.now();

  /** Whether this slice has run its time; cheap enough to ask at every step. */
  due(): boolean {
    return Date.now() - this.sliceStart >= SLICE_MS;
  }

  /** Gives the event loop a turn and starts the next slice. */
  async pause(): Promise<void> {
    await nextTurn();
    this.sliceStart = Date.now();
  }
}
