package app.orvel.authenticator;

import android.content.ClipData;
import android.content.ClipDescription;
import android.content.ClipboardManager;
import android.content.Context;
import android.os.Build;
import android.os.PersistableBundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The clipboard for one-time codes: a copy can be marked sensitive, so that
 * the system's copy preview and keyboards' clipboard suggestions show dots
 * instead of the code, and the app can read the clipboard back to empty it
 * once the code it put there has had its time (clearIfHolds).
 *
 * The mark is the description extra ClipDescription.EXTRA_IS_SENSITIVE
 * (named in the SDK from Android 13, API 33). Android 12 and 12L already
 * honour the same key, so it is written by its value on every version; older
 * versions ignore it.
 */
@CapacitorPlugin(name = "SensitiveClipboard")
public class SensitiveClipboardPlugin extends Plugin {

    private static final String EXTRA_IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";

    private ClipboardManager clipboard() {
        return (ClipboardManager) getContext().getSystemService(Context.CLIPBOARD_SERVICE);
    }

    @PluginMethod
    public void write(PluginCall call) {
        String text = call.getString("text");
        ClipboardManager clipboard = clipboard();
        if (text == null || clipboard == null) {
            call.reject(text == null ? "No text to copy" : "The clipboard is not available");
            return;
        }
        ClipData clip = ClipData.newPlainText("", text);
        if (Boolean.TRUE.equals(call.getBoolean("sensitive", false))) {
            PersistableBundle extras = new PersistableBundle();
            extras.putBoolean(Build.VERSION.SDK_INT >= 33 ? ClipDescription.EXTRA_IS_SENSITIVE : EXTRA_IS_SENSITIVE, true);
            clip.getDescription().setExtras(extras);
        }
        try {
            clipboard.setPrimaryClip(clip);
        } catch (RuntimeException e) {
            call.reject("Writing to the clipboard failed");
            return;
        }
        call.resolve();
    }

    /** The clipboard's plain text, or null when it holds none or the system keeps it from the app. */
    @PluginMethod
    public void read(PluginCall call) {
        ClipboardManager clipboard = clipboard();
        JSObject result = new JSObject();
        CharSequence text = null;
        try {
            // Android 10 and later answer null to an app without the input focus.
            ClipData clip = clipboard == null ? null : clipboard.getPrimaryClip();
            if (clip != null && clip.getItemCount() > 0) text = clip.getItemAt(0).getText();
        } catch (RuntimeException e) {
            // The clipboard service can refuse (SecurityException) or be gone (DeadSystemException);
            // an exception escaping here would crash the app.
            call.reject("Reading the clipboard failed");
            return;
        }
        result.put("text", text == null ? JSObject.NULL : text.toString());
        call.resolve(result);
    }

    @PluginMethod
    public void clear(PluginCall call) {
        ClipboardManager clipboard = clipboard();
        if (clipboard == null) {
            call.reject("The clipboard is not available");
            return;
        }
        try {
            empty(clipboard);
        } catch (RuntimeException e) {
            call.reject("Clearing the clipboard failed");
            return;
        }
        call.resolve();
    }

    /**
     * Empties the clipboard if it still holds `text`, so that whatever the
     * user copied since stays. Android 10 and later answer null for the
     * clipboard until the app's window has the input focus, which comes
     * after the activity resumes: then the compare waits for the focus
     * (windowFocusChanged) and the answer says so.
     *   clearIfHolds({ text })   { cleared, waiting }
     */
    @PluginMethod
    public void clearIfHolds(PluginCall call) {
        String text = call.getString("text");
        if (text == null) {
            call.reject("No text to compare");
            return;
        }
        // On the main thread, as the focus changes are: the pending text is theirs too.
        getActivity().runOnUiThread(() -> {
            ClipboardManager clipboard = clipboard();
            if (clipboard == null) {
                call.reject("The clipboard is not available");
                return;
            }
            JSObject result = new JSObject();
            try {
                boolean focused = getActivity().hasWindowFocus();
                pendingClear = focused ? null : text;
                result.put("cleared", focused && clearIfHolding(clipboard, text));
                result.put("waiting", !focused);
            } catch (RuntimeException e) {
                pendingClear = null;
                call.reject("Clearing the clipboard failed");
                return;
            }
            call.resolve(result);
        });
    }

    /** The text a clearIfHolds waits to compare once the window has the input focus; main thread only. */
    private String pendingClear;

    /** MainActivity.onWindowFocusChanged, on the main thread. */
    public void windowFocusChanged(boolean hasFocus) {
        String text = pendingClear;
        if (!hasFocus || text == null) return;
        pendingClear = null;
        ClipboardManager clipboard = clipboard();
        if (clipboard == null) return;
        try {
            clearIfHolding(clipboard, text);
        } catch (RuntimeException ignored) {
            // Clearing is a courtesy: a clipboard that cannot be read or emptied keeps what it has.
        }
    }

    private static boolean clearIfHolding(ClipboardManager clipboard, String text) {
        ClipData clip = clipboard.getPrimaryClip();
        if (clip == null || clip.getItemCount() == 0) return false;
        CharSequence held = clip.getItemAt(0).getText();
        if (held == null || !text.contentEquals(held)) return false;
        empty(clipboard);
        return true;
    }

    private static void empty(ClipboardManager clipboard) {
        if (Build.VERSION.SDK_INT >= 28) {
            clipboard.clearPrimaryClip();
        } else {
            // Before Android 9 a clip can only be replaced: an empty one holds nothing to paste.
            clipboard.setPrimaryClip(ClipData.newPlainText("", ""));
        }
    }
}
