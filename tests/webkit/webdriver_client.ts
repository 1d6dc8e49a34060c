// A small client of the W3C WebDriver protocol over HTTP (fetch), enough for
// the WebKit journey: WebKitWebDriver speaks only WebDriver classic, and
// neither Playwright nor puppeteer drives Debian's WebKitGTK.

/** The key under which WebDriver names an element in JSON (W3C WebDriver, "Elements"). */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementRef {
  readonly [ELEMENT_KEY]: string;
}

export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
    this.name = 'WebDriverError';
  }
}

async function call<T>(url: string, method: 'GET' | 'POST' | 'DELETE', body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { value: T | { error: string; message: string } };
  if (!response.ok) {
    const failure = answer.value as { error?: string; message?: string };
    throw new WebDriverError(failure.error ?? String(response.status), failure.message ?? '');
  }
  return answer.value as T;
}

export function isElementRef(value: unknown): value is ElementRef {
  return typeof value === 'object' && value !== null && ELEMENT_KEY in value;
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  /** Starts a session on the driver at `driverUrl` ("http://127.0.0.1:PORT"). */
  static async start(driverUrl: string, alwaysMatch: Record<string, unknown>): Promise<WebDriverSession> {
    const { sessionId } = await call<{ sessionId: string }>(`${driverUrl}/session`, 'POST', {
      capabilities: { alwaysMatch },
    });
    return new WebDriverSession(driverUrl, sessionId);
  }

  private at(path: string): string {
    return `${this.base}/session/${this.id}${path}`;
  }

  navigate(url: string): Promise<null> {
    return call(this.at('/url'), 'POST', { url });
  }

  refresh(): Promise<null> {
    return call(this.at('/refresh'), 'POST', {});
  }

  /** Runs `script` (a function body) in the page with `args`; elements come back as ElementRefs. */
  execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return call(this.at('/execute/sync'), 'POST', { script, args });
  }

  async end(): Promise<void> {
    await call(this.at(''), 'DELETE');
  }
}

/** Asks `until` every `everyMs` until it gives a value other than null or undefined, or fails after `timeoutMs`. */
export async function poll<T>(
  what: string,
  until: () => Promise<T | null | undefined>,
  { timeoutMs = 15_000, everyMs = 100 } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown = null;
  for (;;) {
    try {
      const value = await until();
      if (value !== null && value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `timed out waiting for ${what}${last === null ? '' : ` (last error: ${String(last)})`}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
