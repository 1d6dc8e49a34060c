import { expect, type BrowserContext, type Page } from '@playwright/test';
import { isAppOrigin } from './app_origin';

// Every request a journey makes, from every page, worker and service worker of
// the contexts it watches (context 'request' events), plus WebSocket openings,
// which are not requests to Playwright. The app makes no network connection:
// anything not addressed to its own origin fails the test.

export class RequestRecorder {
  private readonly seen: string[] = [];
  private readonly watched = new Set<BrowserContext>();

  /** Records the requests of `context` from now on (once per context). */
  watch(context: BrowserContext): void {
    if (this.watched.has(context)) return;
    this.watched.add(context);
    context.on('request', (request) => this.seen.push(request.url()));
    const watchPage = (page: Page): void => {
      page.on('websocket', (socket) => this.seen.push(socket.url()));
    };
    context.pages().forEach(watchPage);
    context.on('page', watchPage);
  }

  /** Every URL requested so far, in order. */
  get requests(): readonly string[] {
    return this.seen;
  }

  /** The requests that did not go to the app's origin. */
  foreign(): string[] {
    return this.seen.filter((url) => !isAppOrigin(url));
  }

  /** Fails unless something was requested and all of it went to the app's origin. */
  expectOnlyAppOrigin(): void {
    expect(this.seen.length, 'no request was recorded at all: the recorder saw nothing').toBeGreaterThan(0);
    expect(this.foreign(), 'requests that left the app origin').toEqual([]);
  }
}
