import type { WindowFlags } from '../../ports/window_flags';

/**
 * A web page cannot keep itself out of screenshots or screen recordings, so
 * every request fails; the screen security service swallows the failure. An
 * Android wrapper supplies the real flag (FLAG_SECURE) behind this same port.
 */
export class BrowserWindowFlags implements WindowFlags {
  addFlags(flags: number): Promise<boolean> {
    return Promise.reject(
      new Error(`Window flags (${flags}) are not available on the web: screen capture cannot be blocked.`),
    );
  }
}
