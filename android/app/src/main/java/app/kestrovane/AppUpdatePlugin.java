package app.kestrovane;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/** Hands a downloaded update package to the system package installer. */
@CapacitorPlugin(name = "kestrovane/app_update")
public class AppUpdatePlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";
    private static final String UPDATES_DIRECTORY = "updates";

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("install: no package path");
            return;
        }
        File file = packageFile(path);
        if (file == null) {
            call.reject("install: the package is not in the updates directory");
            return;
        }
        if (!file.isFile()) {
            call.reject("install: the package does not exist");
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, PACKAGE_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("install: no package installer", e);
        }
    }

    @PluginMethod
    public void canInstall(PluginCall call) {
        boolean allowed = Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
        JSObject answer = new JSObject();
        answer.put("value", allowed);
        call.resolve(answer);
    }

    @PluginMethod
    public void abis(PluginCall call) {
        JSArray list = new JSArray();
        for (String abi : Build.SUPPORTED_ABIS) list.put(abi);
        JSObject answer = new JSObject();
        answer.put("value", list);
        call.resolve(answer);
    }

    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            call.resolve();
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("openInstallSettings: no settings page", e);
        }
    }

    /**
     * The package as a file directly inside the cache's updates directory, or
     * null for any other path: only what the app downloaded there is handed on.
     * The app names it by its file-store path ("temporary:/updates/<name>"); an
     * absolute path or file URL is taken as it stands.
     */
    private File packageFile(String path) {
        String local = path.startsWith("file://") ? Uri.parse(path).getPath() : path;
        if (local == null) return null;
        try {
            File cache = getContext().getCacheDir();
            File updates = new File(cache, UPDATES_DIRECTORY).getCanonicalFile();
            String relative = "temporary:/";
            File file = local.startsWith("/")
                ? new File(local).getCanonicalFile()
                : local.startsWith(relative) ? new File(cache, local.substring(relative.length())).getCanonicalFile() : null;
            if (file == null) return null;
            File parent = file.getParentFile();
            return parent != null && parent.equals(updates) ? file : null;
        } catch (IOException e) {
            return null;
        }
    }
}
