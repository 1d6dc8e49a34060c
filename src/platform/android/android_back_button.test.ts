// @vitest-environment happy-dom
import { bridge } from './testing/install_fake_android_bridge';
import { describe, expect, it } from 'vitest';
import { AndroidBackButton } from './android_back_button';

describe('AndroidBackButton', () => {
  it('goes back while a page or dialog is open, and sends the app to the background from the root page', async () => {
    bridge.implement('App', 'minimizeApp', () => undefined);
    // The count stands for what is open above the root page. The first two presses take it from 2
    // to 1 to 0 through goBack; the third finds canGoBack false, so it reaches minimizeApp
    // instead.
    let open = 2;
    const button = new AndroidBackButton({ canGoBack: () => open > 0, goBack: () => open-- });
    await button.start();
    await bridge.settle();

    // The button ignores the event's own canGoBack and asks its navigation, so the count above
    // decides.
    const press = async (): Promise<void> => {
      // Native answers every backButton listener (with the WebView's own view of its history).
      bridge.emit('App', 'backButton', { canGoBack: open > 0 }, true);
      await bridge.settle();
    };
    await press();
    await press();
    expect(open).toBe(0);
    expect(bridge.callsTo('App', 'minimizeApp')).toHaveLength(0);
    await press();
    expect(open).toBe(0);
    expect(bridge.callsTo('App', 'minimizeApp')).toHaveLength(1);
  });
});
