import { App } from '@capacitor/app';

/** What the back button needs to know of the page's navigation. */
export interface BackNavigation {
  /** A page or dialog is open above the root page. */
  canGoBack(): boolean;
  /** The browser's back action, which closes the top page or dialog. */
  goBack(): void;
}

/**
 * Android's back button (and back gesture), through @capacitor/app: it closes
 * the top page or dialog exactly as the browser's back does on the web. On the
 * root page, where the web would have nowhere to go, it sends the app to the
 * background, as Android (12 and later) does with back on a launcher activity:
 * the activity and its state stay, and the app locks itself 30 seconds later
 * as after any other trip to the background. (Finishing the activity instead,
 * as older Android versions did, would only make the next start slower.)
 *
 * Once a listener is registered, Capacitor leaves the back action entirely to
 * it; without one (before `start` completes, or if it failed) Capacitor goes
 * back in the WebView's history itself, which closes the top page just the
 * same, and does nothing on the root page.
 */
export class AndroidBackButton {
  constructor(private readonly navigation: BackNavigation) {}

  /** Takes over the back button; resolves once the listener is in place. */
  async start(): Promise<void> {
    await App.addListener('backButton', () => this.onBack());
  }

  private onBack(): void {
    if (this.navigation.canGoBack()) {
      this.navigation.goBack();
      return;
    }
    // The only failure would be the bridge's own; the app then simply stays.
    App.minimizeApp().catch(() => undefined);
  }
}
