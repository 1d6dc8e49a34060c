// The search page's keystrokes, timed inside the app's page for
// bench/app.bench.ts. Handed to Playwright as it stands: it uses nothing from
// outside its own body.

export interface SearchRecord {
  /** Per keystroke: from the start of its frame to the end of that frame's rendering (ms). */
  frameTimes: number[];
  /** Per keystroke: the cards in the narrowed list's document after it. */
  cards: number[];
  /** Per keystroke: the count the page announced ("12 accounts"). */
  announced: string[];
}

/**
 * Types `query` into the open search field one character at a time and
 * deletes it again, `rounds` times. Each keystroke is made at the start of a
 * frame (in its animation callback), as an input event is handled before the
 * frame it lands in is drawn; a task posted from there runs once that frame's
 * rendering is done, so the time between the two is what the keystroke cost
 * that frame: filtering, React's render and commit, style, layout and paint.
 */
export async function typeInSearch({
  query,
  rounds,
}: {
  query: string;
  rounds: number;
}): Promise<SearchRecord> {
  const input = document.querySelector<HTMLInputElement>('input[type="search"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  if (input === null || setValue === undefined) throw new Error('the search field is not open');
  const record: SearchRecord = { frameTimes: [], cards: [], announced: [] };
  const texts: string[] = [];
  for (let length = 1; length <= query.length; length++) texts.push(query.slice(0, length));
  for (let length = query.length - 1; length >= 0; length--) texts.push(query.slice(0, length));

  const keystroke = (text: string): Promise<number> =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        const frameStart = performance.now();
        setValue.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - frameStart);
        channel.port2.postMessage(null);
      });
    });
  const idle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 50));

  for (let round = 0; round < rounds; round++) {
    for (const text of texts) {
      await idle();
      record.frameTimes.push(await keystroke(text));
      record.cards.push(document.querySelectorAll('.ui-navigator__page .account-card').length);
      record.announced.push(document.querySelector('.search-screen__count')?.textContent ?? '');
    }
  }
  return record;
}
