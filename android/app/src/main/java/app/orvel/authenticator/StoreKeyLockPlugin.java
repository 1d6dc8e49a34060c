package app.orvel.authenticator;

import android.os.Build;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyPermanentlyInvalidatedException;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import androidx.annotation.NonNull;
import androidx.biometric.BiometricManager;
import androidx.biometric.BiometricPrompt;
import androidx.core.content.ContextCompat;
import androidx.fragment.app.FragmentActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.KeyStore;
import java.security.SecureRandom;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * The device slot's wrapping key on Android: an AES-256-GCM key made inside
 * the Android Keystore that can be used only for one operation right after a
 * strong biometric has verified the user (BiometricPrompt with the cipher as
 * its crypto object), and that the Keystore invalidates when a new biometric
 * is enrolled. The store key goes in and comes out only through that
 * operation; the key itself never leaves the Keystore.
 *
 *   isSupported()                          { supported }
 *   enroll({ storeKey, aad, title, ... })  { alias, nonce, wrapped } | { cancelled: true }
 *   unwrap({ alias, nonce, wrapped, aad, title, ... })
 *                                          { storeKey } | { cancelled: true }
 *   remove({ alias })                      (nothing): the key is deleted, if it was there
 * Binary values are base64url. Every call is answered, also when the
 * activity goes away while its prompt waits or is up ({ cancelled: true }).
 * Rejections carry a code:
 *   "KeyInvalidated"        the Keystore invalidated the key: a biometric was
 *                           enrolled, or every biometric or the screen lock was removed
 *   "KeyMissing"            the Keystore holds no key under the alias
 *   "NotAvailable"          the Keystore cannot make a key (no strong biometric)
 *   "BiometricUnavailable"  the prompt cannot verify: no biometric enrolled,
 *                           the sensor unavailable or absent, a security update required
 *   "LockedOut"             too many attempts, for a while
 *   "PermanentlyLockedOut"  too many attempts, until the screen lock is used
 *   "Busy"                  another verification is already open
 *   "PlatformError"         missing or malformed options, or the Keystore failed
 */
@CapacitorPlugin(name = "OrvelStoreKeyLock")
public class StoreKeyLockPlugin extends Plugin {

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final String ALIAS_PREFIX = "orvel_store_key_";
    private static final int TAG_BITS = 128;
    private static final int BASE64 = Base64.URL_SAFE | Base64.NO_WRAP;
    private static final int AUTHENTICATORS = BiometricManager.Authenticators.BIOMETRIC_STRONG;

    @PluginMethod
    public void isSupported(PluginCall call) {
        int answer = BiometricManager.from(getContext()).canAuthenticate(AUTHENTICATORS);
        JSObject result = new JSObject();
        result.put("supported", answer == BiometricManager.BIOMETRIC_SUCCESS);
        call.resolve(result);
    }

    @PluginMethod
    public void enroll(PluginCall call) {
        byte[] storeKey = decode(call.getString("storeKey"));
        byte[] aad = decode(call.getString("aad"));
        if (storeKey == null || aad == null) {
            call.reject("storeKey and aad are required", "PlatformError");
            return;
        }
        String alias = ALIAS_PREFIX + randomHex();
        Cipher cipher;
        byte[] nonce;
        try {
            SecretKey key = makeKey(alias);
            cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.ENCRYPT_MODE, key);
            // The Keystore picks the IV at init; nothing promises it is still there after doFinal.
            nonce = cipher.getIV();
            if (nonce == null) throw new IllegalStateException("the Keystore gave no IV");
        } catch (Exception e) {
            deleteKey(alias);
            // The exception goes to the log only: the page's message is shown as it is.
            call.reject("The Keystore cannot make the device key.", "NotAvailable", e);
            return;
        }
        prompt(
            call,
            cipher,
            new Verified() {
                @Override
                public void with(Cipher verified) throws Exception {
                    verified.updateAAD(aad);
                    byte[] wrapped = verified.doFinal(storeKey);
                    JSObject result = new JSObject();
                    result.put("alias", alias);
                    result.put("nonce", Base64.encodeToString(nonce, BASE64));
                    result.put("wrapped", Base64.encodeToString(wrapped, BASE64));
                    call.resolve(result);
                }

                @Override
                public void refused() {
                    deleteKey(alias);
                }

                @Override
                public String failure() {
                    return "The device key did not wrap the store key.";
                }
            }
        );
    }

    @PluginMethod
    public void unwrap(PluginCall call) {
        String alias = call.getString("alias");
        byte[] nonce = decode(call.getString("nonce"));
        byte[] wrapped = decode(call.getString("wrapped"));
        byte[] aad = decode(call.getString("aad"));
        if (alias == null || nonce == null || wrapped == null || aad == null) {
            call.reject("alias, nonce, wrapped and aad are required", "PlatformError");
            return;
        }
        Cipher cipher;
        try {
            KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
            keyStore.load(null);
            SecretKey key = (SecretKey) keyStore.getKey(alias, null);
            if (key == null) {
                call.reject("The device key is gone.", "KeyMissing");
                return;
            }
            cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, nonce));
        } catch (KeyPermanentlyInvalidatedException e) {
            call.reject("The phone's fingerprints, face or screen lock changed: the device key no longer opens.", "KeyInvalidated");
            return;
        } catch (Exception e) {
            call.reject("The Keystore cannot use the device key.", "PlatformError", e);
            return;
        }
        prompt(
            call,
            cipher,
            new Verified() {
                @Override
                public void with(Cipher verified) throws Exception {
                    verified.updateAAD(aad);
                    JSObject result = new JSObject();
                    result.put("storeKey", Base64.encodeToString(verified.doFinal(wrapped), BASE64));
                    call.resolve(result);
                }

                @Override
                public void refused() {}

                @Override
                public String failure() {
                    return "The device key did not open the slot.";
                }
            }
        );
    }

    /** Deletes a device key, so that a replaced slot or a store no longer sealed leaves none behind. */
    @PluginMethod
    public void remove(PluginCall call) {
        String alias = call.getString("alias");
        if (alias == null) {
            call.reject("alias is required", "PlatformError");
            return;
        }
        // The page names only keys this plugin made: the Keystore holds other plugins' keys too.
        if (!alias.startsWith(ALIAS_PREFIX)) {
            call.reject("Only the app's own device keys can be removed.", "PlatformError");
            return;
        }
        try {
            KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
            keyStore.load(null);
            keyStore.deleteEntry(alias);
        } catch (Exception e) {
            call.reject("The Keystore cannot delete the device key.", "PlatformError", e);
            return;
        }
        call.resolve();
    }

    /** What to do with the cipher once the user has verified, or when they did not. */
    private interface Verified {
        void with(Cipher verified) throws Exception;

        void refused();

        /** The message when the verified cipher failed. */
        String failure();
    }

    /**
     * The verification under way: the call it answers, and whether its
     * prompt is up yet. Touched on the main thread only.
     */
    private Verification current;

    private final class Verification {
        final PluginCall call;
        final Cipher cipher;
        final Verified verified;
        final BiometricPrompt.PromptInfo info;
        boolean shown;

        Verification(PluginCall call, Cipher cipher, Verified verified, BiometricPrompt.PromptInfo info) {
            this.call = call;
            this.cipher = cipher;
            this.verified = verified;
            this.info = info;
        }

        /** Whether this verification may still answer its call; from then on it is over. */
        boolean settle() {
            if (current != this) return false;
            current = null;
            return true;
        }
    }

    private void prompt(PluginCall call, Cipher cipher, Verified verified) {
        FragmentActivity activity = getActivity();
        BiometricPrompt.PromptInfo info = new BiometricPrompt.PromptInfo.Builder()
            .setTitle(orDefault(call.getString("title"), "Unlock ORVEL Authenticator"))
            .setSubtitle(orDefault(call.getString("subtitle"), "Verify identity"))
            .setNegativeButtonText(orDefault(call.getString("cancelTitle"), "Cancel"))
            .setAllowedAuthenticators(AUTHENTICATORS)
            .setConfirmationRequired(false)
            .build();
        activity.runOnUiThread(() -> {
            // A second BiometricPrompt would take the first one's place, and the first call would never be answered.
            if (current != null) {
                verified.refused();
                call.reject("Another verification is already open.", "Busy");
                return;
            }
            current = new Verification(call, cipher, verified, info);
            showWhenPossible(activity);
        });
    }

    /**
     * Shows the waiting prompt, unless the activity has saved its state:
     * androidx then shows nothing and calls no callback at all, so the prompt
     * waits for the activity to resume (handleOnResume).
     */
    private void showWhenPossible(FragmentActivity activity) {
        Verification verification = current;
        if (verification == null || verification.shown) return;
        if (activity.getSupportFragmentManager().isStateSaved()) return;
        verification.shown = true;
        try {
            show(activity, verification);
        } catch (RuntimeException e) {
            // On the main thread an escaping exception crashes the app, and the call would stay open.
            if (!verification.settle()) return;
            verification.verified.refused();
            verification.call.reject("The prompt could not be shown.", "PlatformError", e);
        }
    }

    private void show(FragmentActivity activity, Verification verification) {
        BiometricPrompt biometricPrompt = new BiometricPrompt(
            activity,
            ContextCompat.getMainExecutor(activity),
            new BiometricPrompt.AuthenticationCallback() {
                @Override
                public void onAuthenticationSucceeded(@NonNull BiometricPrompt.AuthenticationResult result) {
                    if (!verification.settle()) return;
                    PluginCall call = verification.call;
                    BiometricPrompt.CryptoObject crypto = result.getCryptoObject();
                    if (crypto == null || crypto.getCipher() == null) {
                        verification.verified.refused();
                        call.reject("The prompt gave no cipher back.", "PlatformError");
                        return;
                    }
                    try {
                        verification.verified.with(crypto.getCipher());
                    } catch (Exception e) {
                        verification.verified.refused();
                        call.reject(verification.verified.failure(), "PlatformError", e);
                    }
                }

                @Override
                public void onAuthenticationError(int errorCode, @NonNull CharSequence message) {
                    if (!verification.settle()) return;
                    PluginCall call = verification.call;
                    verification.verified.refused();
                    // The plugin's own sentences: the system's differ by version and vendor.
                    if (errorCode == BiometricPrompt.ERROR_LOCKOUT) {
                        call.reject("Too many attempts: fingerprint and face are locked for a while.", "LockedOut");
                    } else if (errorCode == BiometricPrompt.ERROR_LOCKOUT_PERMANENT) {
                        call.reject(
                            "Too many attempts: fingerprint and face are locked until the phone is unlocked with its PIN, pattern or password.",
                            "PermanentlyLockedOut"
                        );
                    } else if (unavailable(errorCode) != null) {
                        call.reject(unavailable(errorCode), "BiometricUnavailable");
                    } else {
                        call.resolve(cancelled());
                    }
                }
                // onAuthenticationFailed: one unrecognised try; the prompt stays up for the next.
            }
        );
        biometricPrompt.authenticate(verification.info, new BiometricPrompt.CryptoObject(verification.cipher));
    }

    @Override
    protected void handleOnResume() {
        FragmentActivity activity = getActivity();
        if (activity != null) showWhenPossible(activity);
    }

    /** The activity is gone, and a prompt with it: the page still gets its answer. */
    @Override
    protected void handleOnDestroy() {
        Verification verification = current;
        if (verification == null || !verification.settle()) return;
        verification.verified.refused();
        verification.call.resolve(cancelled());
    }

    /** Why the prompt cannot verify at all, for the errors that are no choice of the user's; else null. */
    private static String unavailable(int errorCode) {
        switch (errorCode) {
            case BiometricPrompt.ERROR_NO_BIOMETRICS:
                return "No fingerprint or face is set up on this phone.";
            case BiometricPrompt.ERROR_HW_UNAVAILABLE:
                return "The fingerprint or face sensor cannot be used right now.";
            case BiometricPrompt.ERROR_HW_NOT_PRESENT:
                return "This phone has no fingerprint or face sensor the app can use.";
            case BiometricPrompt.ERROR_SECURITY_UPDATE_REQUIRED:
                return "The fingerprint or face sensor needs a security update first.";
            default:
                return null;
        }
    }

    private static JSObject cancelled() {
        JSObject result = new JSObject();
        result.put("cancelled", true);
        return result;
    }

    private static SecretKey makeKey(String alias) throws Exception {
        KeyGenParameterSpec.Builder spec = new KeyGenParameterSpec.Builder(
            alias,
            KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT
        )
            .setKeySize(256)
            .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
            .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
            .setUserAuthenticationRequired(true)
            .setInvalidatedByBiometricEnrollment(true);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            // Every use needs its own verification (timeout 0), by a strong biometric.
            spec.setUserAuthenticationParameters(0, KeyProperties.AUTH_BIOMETRIC_STRONG);
        }
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(spec.build());
        return generator.generateKey();
    }

    private static void deleteKey(String alias) {
        try {
            KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
            keyStore.load(null);
            keyStore.deleteEntry(alias);
        } catch (Exception ignored) {
            // A key left behind opens nothing without the user, and names no slot.
        }
    }

    private static byte[] decode(String text) {
        if (text == null) return null;
        try {
            return Base64.decode(text, BASE64);
        } catch (IllegalArgumentException e) {
            return null;
        }
    }

    private static String randomHex() {
        byte[] bytes = new byte[16];
        new SecureRandom().nextBytes(bytes);
        StringBuilder text = new StringBuilder();
        for (byte b : bytes) text.append(String.format("%02x", b));
        return text.toString();
    }

    private static String orDefault(String value, String fallback) {
        return value == null || value.isEmpty() ? fallback : value;
    }
}
