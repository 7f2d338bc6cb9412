package com.orvane.bianmin.plugins;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Secrets (the sign-in token) encrypted with an AES key that never leaves the Android
 * Keystore; only the ciphertext is kept in this app's private preferences.
 */
@CapacitorPlugin(name = "OrvaneSecureStore")
public class OrvaneSecureStorePlugin extends Plugin {

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "orvane.secure.store";
    private static final String FILE = "orvane_secure_store";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;

    private SharedPreferences file() {
        return getContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    private SecretKey key() throws GeneralSecurityException, java.io.IOException {
        KeyStore store = KeyStore.getInstance(KEYSTORE);
        store.load(null);
        KeyStore.Entry entry = store.getEntry(KEY_ALIAS, null);
        if (entry instanceof KeyStore.SecretKeyEntry) return ((KeyStore.SecretKeyEntry) entry).getSecretKey();
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return generator.generateKey();
    }

    private static String check(PluginCall call) {
        String key = call.getString("key", "");
        return key.isEmpty() ? null : key;
    }

    @PluginMethod
    public void get(PluginCall call) {
        String name = check(call);
        if (name == null) {
            call.reject("no key");
            return;
        }
        JSObject answer = new JSObject();
        String stored = file().getString(name, null);
        if (stored == null) {
            answer.put("value", JSObject.NULL);
            call.resolve(answer);
            return;
        }
        try {
            ByteBuffer data = ByteBuffer.wrap(Base64.decode(stored, Base64.NO_WRAP));
            byte[] iv = new byte[IV_BYTES];
            data.get(iv);
            byte[] sealed = new byte[data.remaining()];
            data.get(sealed);
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.DECRYPT_MODE, key(), new GCMParameterSpec(TAG_BITS, iv));
            answer.put("value", new String(cipher.doFinal(sealed), StandardCharsets.UTF_8));
        } catch (Exception e) {
            // The key is gone (device reset of the keystore, restored backup): the secret is
            // unreadable for good, so it goes; the user signs in again.
            file().edit().remove(name).commit();
            answer.put("value", JSObject.NULL);
        }
        call.resolve(answer);
    }

    @PluginMethod
    public void set(PluginCall call) {
        String name = check(call);
        String value = call.getString("value");
        if (name == null || value == null) {
            call.reject("key and value needed");
            return;
        }
        try {
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.ENCRYPT_MODE, key());
            byte[] iv = cipher.getIV();
            byte[] sealed = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
            byte[] data = ByteBuffer.allocate(iv.length + sealed.length).put(iv).put(sealed).array();
            // commit, not apply: the value is on disk before the call answers.
            if (!file().edit().putString(name, Base64.encodeToString(data, Base64.NO_WRAP)).commit()) {
                call.reject("could not save");
                return;
            }
            call.resolve();
        } catch (Exception e) {
            call.reject("could not encrypt", e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String name = check(call);
        if (name == null) {
            call.reject("no key");
            return;
        }
        file().edit().remove(name).commit();
        call.resolve();
    }
}
