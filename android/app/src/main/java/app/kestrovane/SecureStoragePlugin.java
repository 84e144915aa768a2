package app.kestrovane;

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
import java.security.GeneralSecurityException;
import java.security.KeyPairGenerator;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.PublicKey;
import java.security.SecureRandom;
import java.security.spec.MGF1ParameterSpec;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;
import javax.crypto.spec.OAEPParameterSpec;
import javax.crypto.spec.PSource;
import javax.crypto.spec.SecretKeySpec;

/**
 * Secrets for the web layer's secure store. Each value is enciphered with
 * AES-GCM under an app key; that key is kept only wrapped with RSA-OAEP
 * (SHA-256) by a key pair that never leaves the Android Keystore. Values that
 * no longer decipher (a reset Keystore, a restored backup) are deleted and
 * read as absent.
 */
@CapacitorPlugin(name = "KestroSecureStorage")
public class SecureStoragePlugin extends Plugin {

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String WRAPPING_ALIAS = "kestro_secure_store_wrap";
    private static final String PREFERENCES = "kestro_secure_store";
    private static final String WRAPPED_KEY = "wrapped_key";
    private static final String VALUE_PREFIX = "v.";
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;
    // The Keystore deciphers OAEP with MGF1 over SHA-1 on every API level; the OAEP digest is SHA-256.
    private static final OAEPParameterSpec OAEP = new OAEPParameterSpec("SHA-256", "MGF1", MGF1ParameterSpec.SHA1, PSource.PSpecified.DEFAULT);

    private final SecureRandom random = new SecureRandom();
    private SecretKey appKey;

    @PluginMethod
    public void get(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.isEmpty()) {
            call.reject("get: the key must be a non-empty string");
            return;
        }
        JSObject answer = new JSObject();
        try {
            answer.put("value", read(key));
            call.resolve(answer);
        } catch (GeneralSecurityException e) {
            call.reject("get: the secure store cannot be opened", e);
        }
    }

    @PluginMethod
    public void set(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || key.isEmpty() || value == null) {
            call.reject("set: a non-empty key and a text value are needed");
            return;
        }
        try {
            write(key, value);
            call.resolve();
        } catch (GeneralSecurityException e) {
            call.reject("set: the value could not be enciphered", e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = call.getString("key");
        if (key == null || key.isEmpty()) {
            call.reject("remove: the key must be a non-empty string");
            return;
        }
        if (!preferences().edit().remove(VALUE_PREFIX + key).commit()) {
            call.reject("remove: the value could not be deleted");
            return;
        }
        call.resolve();
    }

    private synchronized String read(String key) throws GeneralSecurityException {
        String sealed = preferences().getString(VALUE_PREFIX + key, null);
        if (sealed == null) return null;
        SecretKey secret = appKey();
        try {
            ByteBuffer bytes = ByteBuffer.wrap(Base64.decode(sealed, Base64.NO_WRAP));
            byte[] iv = new byte[IV_BYTES];
            bytes.get(iv);
            byte[] data = new byte[bytes.remaining()];
            bytes.get(data);
            Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
            cipher.init(Cipher.DECRYPT_MODE, secret, new GCMParameterSpec(TAG_BITS, iv));
            return new String(cipher.doFinal(data), java.nio.charset.StandardCharsets.UTF_8);
        } catch (GeneralSecurityException | IllegalArgumentException | java.nio.BufferUnderflowException e) {
            preferences().edit().remove(VALUE_PREFIX + key).commit();
            return null;
        }
    }

    private synchronized void write(String key, String value) throws GeneralSecurityException {
        byte[] iv = new byte[IV_BYTES];
        random.nextBytes(iv);
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(Cipher.ENCRYPT_MODE, appKey(), new GCMParameterSpec(TAG_BITS, iv));
        byte[] data = cipher.doFinal(value.getBytes(java.nio.charset.StandardCharsets.UTF_8));
        byte[] sealed = ByteBuffer.allocate(iv.length + data.length).put(iv).put(data).array();
        if (!preferences().edit().putString(VALUE_PREFIX + key, Base64.encodeToString(sealed, Base64.NO_WRAP)).commit()) {
            throw new GeneralSecurityException("the sealed value could not be stored");
        }
    }

    /** The app key, unwrapped once; a key that cannot be unwrapped is replaced and the old values dropped. */
    private SecretKey appKey() throws GeneralSecurityException {
        if (appKey != null) return appKey;
        KeyStore keyStore = KeyStore.getInstance(KEYSTORE);
        try {
            keyStore.load(null);
        } catch (java.io.IOException e) {
            throw new GeneralSecurityException("the Keystore cannot be loaded", e);
        }
        String wrapped = preferences().getString(WRAPPED_KEY, null);
        if (wrapped != null && keyStore.containsAlias(WRAPPING_ALIAS)) {
            try {
                Cipher unwrap = Cipher.getInstance("RSA/ECB/OAEPPadding");
                unwrap.init(Cipher.DECRYPT_MODE, (PrivateKey) keyStore.getKey(WRAPPING_ALIAS, null), OAEP);
                appKey = new SecretKeySpec(unwrap.doFinal(Base64.decode(wrapped, Base64.NO_WRAP)), "AES");
                return appKey;
            } catch (GeneralSecurityException | IllegalArgumentException e) {
                // Falls through: the values sealed under the lost key cannot be read again.
            }
        }
        dropAll();
        if (!keyStore.containsAlias(WRAPPING_ALIAS)) createWrappingKey();
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256, random);
        SecretKey fresh = generator.generateKey();
        PublicKey publicKey = keyStore.getCertificate(WRAPPING_ALIAS).getPublicKey();
        Cipher wrap = Cipher.getInstance("RSA/ECB/OAEPPadding");
        wrap.init(Cipher.ENCRYPT_MODE, publicKey, OAEP);
        String sealedKey = Base64.encodeToString(wrap.doFinal(fresh.getEncoded()), Base64.NO_WRAP);
        if (!preferences().edit().putString(WRAPPED_KEY, sealedKey).commit()) {
            throw new GeneralSecurityException("the wrapped key could not be stored");
        }
        appKey = fresh;
        return appKey;
    }

    private void createWrappingKey() throws GeneralSecurityException {
        KeyPairGenerator generator = KeyPairGenerator.getInstance(KeyProperties.KEY_ALGORITHM_RSA, KEYSTORE);
        generator.initialize(
            new KeyGenParameterSpec.Builder(WRAPPING_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setKeySize(2048)
                .setDigests(KeyProperties.DIGEST_SHA256, KeyProperties.DIGEST_SHA1)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_RSA_OAEP)
                .build()
        );
        generator.generateKeyPair();
    }

    private void dropAll() {
        preferences().edit().clear().commit();
    }

    private SharedPreferences preferences() {
        return getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }
}
