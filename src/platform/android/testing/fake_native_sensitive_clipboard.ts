import { NativeRejection, type FakeAndroidBridge } from './fake_android_bridge';

// What SensitiveClipboardPlugin.java does with each call, with the system
// clipboard played by one text: Android 10 and later answer null to an app
// whose window has no input focus (so clearIfHolds waits for the focus),
// and a system that refuses a call makes the plugin reject it. Its answers are held to the Java's by
// plugin_scenarios.json.

const PLUGIN = 'SensitiveClipboard';

export class FakeNativeSensitiveClipboard {
  /** The clipboard's plain text; null when it holds nothing to paste. */
  text: string | null = null;
  /** Whether the last copy was marked sensitive. */
  sensitive = false;
  /** Whether the app's window has the input focus (Android 10 and later let only it read the clipboard). */
  focused = true;
  /** Whether the system refuses every clipboard call. */
  fails = false;

  constructor(bridge: FakeAndroidBridge) {
    bridge.implement(PLUGIN, 'write', (options) => {
      const text = options['text'];
      if (typeof text !== 'string') throw new NativeRejection('No text to copy');
      if (this.fails) throw new NativeRejection('Writing to the clipboard failed');
      this.text = text;
      this.sensitive = options['sensitive'] === true;
      return undefined;
    });
    bridge.implement(PLUGIN, 'read', () => {
      if (this.fails) throw new NativeRejection('Reading the clipboard failed');
      return { text: this.focused ? this.text : null };
    });
    bridge.implement(PLUGIN, 'clearIfHolds', (options) => {
      const text = options['text'];
      if (typeof text !== 'string') throw new NativeRejection('No text to compare');
      if (this.fails) {
        this.pendingClear = null;
        throw new NativeRejection('Clearing the clipboard failed');
      }
      this.pendingClear = this.focused ? null : text;
      const cleared = this.focused && this.text === text;
      if (cleared) this.text = null;
      return { cleared, waiting: !this.focused };
    });
    bridge.implement(PLUGIN, 'clear', () => {
      if (this.fails) throw new NativeRejection('Clearing the clipboard failed');
      this.text = null;
      return undefined;
    });
  }

  /** The code a clearIfHolds waits to compare until the window has the input focus. */
  private pendingClear: string | null = null;

  /** The app's window gains the input focus (MainActivity.onWindowFocusChanged(true)). */
  focus(): void {
    this.focused = true;
    const text = this.pendingClear;
    this.pendingClear = null;
    if (text !== null && !this.fails && this.text === text) this.text = null;
  }
}
