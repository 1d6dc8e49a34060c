package app.orvel.authenticator;

import android.os.Bundle;
import android.webkit.WebView;
import android.widget.TextView;
import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;

/**
 * The app's only activity: Capacitor's host for the web app in the system
 * WebView.
 *
 * The record store writes its box through synchronous access handles of the
 * Origin Private File System, which need Chromium 109 (android.minWebViewVersion
 * in capacitor.config.ts; android.minHuaweiWebViewVersion for Huawei's WebView,
 * which numbers its versions its own way). On an older WebView the app would
 * start and then fail to keep any account, so it stops the page before it runs
 * and says why instead.
 */
public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins (the store key's device slot, the sensitive clipboard), registered
        // before the bridge starts so that the page finds them.
        registerPlugin(StoreKeyLockPlugin.class);
        registerPlugin(SensitiveClipboardPlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        // Android 10 and later let only the app with the input focus read the
        // clipboard, and the focus comes after onResume: a clear of a copied
        // code that waited for the app's return runs now.
        if (bridge == null) return;
        PluginHandle handle = bridge.getPlugin("SensitiveClipboard");
        if (handle != null && handle.getInstance() instanceof SensitiveClipboardPlugin clipboard) {
            clipboard.windowFocusChanged(hasFocus);
        }
    }

    @Override
    protected void load() {
        super.load();
        if (bridge != null && !bridge.isMinimumWebViewInstalled()) {
            showWebViewTooOld();
        }
    }

    private void showWebViewTooOld() {
        // The bridge has only queued the app's page; replacing the navigation
        // keeps every script of it from running in the outdated engine.
        WebView webView = bridge.getWebView();
        webView.stopLoading();
        webView.loadUrl("about:blank");

        setContentView(R.layout.activity_webview_too_old);
        TextView text = findViewById(R.id.webview_too_old_text);
        text.setText(R.string.webview_too_old_text);

        // The App plugin's back callback would only step back in the hidden
        // WebView's history (or do nothing), so Back would seem dead here.
        // This page is all the app can show, so Back leaves the app. Added
        // after the plugin's, this callback is the one the dispatcher calls.
        getOnBackPressedDispatcher()
            .addCallback(
                this,
                new OnBackPressedCallback(true) {
                    @Override
                    public void handleOnBackPressed() {
                        finish();
                    }
                }
            );
    }
}
