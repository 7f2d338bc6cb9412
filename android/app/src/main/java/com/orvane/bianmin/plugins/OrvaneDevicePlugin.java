package com.orvane.bianmin.plugins;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.view.View;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

/**
 * The camera permission, the app's settings page, other apps, the dialler, downloads and the
 * package installer. The dialler (ACTION_DIAL) and the photo picker need no permission, so
 * none is declared for them.
 */
@CapacitorPlugin(name = "OrvaneDevice", permissions = { @Permission(alias = "camera", strings = { Manifest.permission.CAMERA }) })
public class OrvaneDevicePlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";
    private static final int MAX_REDIRECTS = 5;

    private JSObject insets = emptyInsets();

    private static JSObject emptyInsets() {
        JSObject o = new JSObject();
        o.put("top", 0);
        o.put("right", 0);
        o.put("bottom", 0);
        o.put("left", 0);
        return o;
    }

    @Override
    public void load() {
        final View webView = getBridge().getWebView();
        // The web view may be laid out under the status and navigation bars (edge to edge,
        // enforced from target 35) or beside them: what it overlaps is what the page must keep
        // clear of, measured against its own place in the window.
        ViewCompat.setOnApplyWindowInsetsListener(
            webView,
            (v, windowInsets) -> {
                updateInsets(v, windowInsets);
                return ViewCompat.onApplyWindowInsets(v, windowInsets);
            }
        );
        webView.addOnLayoutChangeListener(
            (v, left, top, right, bottom, oldLeft, oldTop, oldRight, oldBottom) -> {
                WindowInsetsCompat root = ViewCompat.getRootWindowInsets(v);
                if (root != null) updateInsets(v, root);
            }
        );
    }

    private void updateInsets(View view, WindowInsetsCompat windowInsets) {
        Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
        int[] at = new int[2];
        view.getLocationInWindow(at);
        View root = view.getRootView();
        float density = view.getResources().getDisplayMetrics().density;
        int top = Math.max(0, bars.top - at[1]);
        int left = Math.max(0, bars.left - at[0]);
        int bottom = Math.max(0, bars.bottom - (root.getHeight() - at[1] - view.getHeight()));
        int right = Math.max(0, bars.right - (root.getWidth() - at[0] - view.getWidth()));
        JSObject next = new JSObject();
        next.put("top", top / density);
        next.put("right", right / density);
        next.put("bottom", bottom / density);
        next.put("left", left / density);
        if (next.toString().equals(insets.toString())) return;
        insets = next;
        notifyListeners("safeAreaInsets", next);
    }

    @PluginMethod
    public void safeAreaInsets(PluginCall call) {
        call.resolve(insets);
    }

    private static String permissionOf(String kind) {
        if ("camera".equals(kind)) return Manifest.permission.CAMERA;
        return null;
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        String kind = call.getString("kind", "");
        String permission = permissionOf(kind);
        if (permission == null) {
            call.reject("unknown permission: " + kind);
            return;
        }
        if (PermissionAnswers.granted(getContext(), permission)) {
            resolveState(call, "granted");
            return;
        }
        call.getData().put(RATIONALE_BEFORE, PermissionAnswers.rationale(getActivity(), permission));
        requestPermissionForAlias(kind, call, "permissionAnswered");
    }

    /** The state without asking: "denied" only once the OS no longer shows its dialog. */
    @PluginMethod
    public void checkPermission(PluginCall call) {
        String kind = call.getString("kind", "");
        String permission = permissionOf(kind);
        if (permission == null) {
            call.reject("unknown permission: " + kind);
            return;
        }
        resolveState(call, PermissionAnswers.stateNow(getActivity(), kind, permission));
    }

    private static final String RATIONALE_BEFORE = "rationaleBefore";

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        String kind = call.getString("kind", "");
        boolean before = Boolean.TRUE.equals(call.getBoolean(RATIONALE_BEFORE, false));
        resolveState(call, PermissionAnswers.stateAfterRequest(getActivity(), kind, before, permissionOf(kind)));
    }

    /** This app's page in the system settings, where its permissions are switched on. */
    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no settings page for this app", e);
        }
    }

    private void resolveState(PluginCall call, String state) {
        JSObject answer = new JSObject();
        answer.put("state", state);
        call.resolve(answer);
    }

    private Intent viewIntent(String url) {
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        return intent;
    }

    @PluginMethod
    public void canOpenUrl(PluginCall call) {
        String url = call.getString("url", "");
        JSObject answer = new JSObject();
        // Needs the schemes under <queries> in the manifest from Android 11 on.
        answer.put("value", !url.isEmpty() && !getContext().getPackageManager().queryIntentActivities(viewIntent(url), 0).isEmpty());
        call.resolve(answer);
    }

    @PluginMethod
    public void openUrl(PluginCall call) {
        String url = call.getString("url", "");
        JSObject answer = new JSObject();
        boolean opened = false;
        if (!url.isEmpty()) {
            try {
                getActivity().startActivity(viewIntent(url));
                opened = true;
            } catch (ActivityNotFoundException | SecurityException e) {
                opened = false;
            }
        }
        answer.put("completed", opened);
        call.resolve(answer);
    }

    @PluginMethod
    public void dial(PluginCall call) {
        String phone = call.getString("phone", "");
        if (phone.isEmpty()) {
            call.reject("no number");
            return;
        }
        // The dialler with the number filled in; the user starts the call there.
        Intent intent = new Intent(Intent.ACTION_DIAL, Uri.fromParts("tel", phone, null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no dialler on this device", e);
        }
    }

    private File downloadDir() {
        return new File(getContext().getCacheDir(), "downloads");
    }

    /** The last path segment, reduced to characters that cannot leave the download folder. */
    private static String fileNameOf(URL url) {
        String path = url.getPath();
        String name = path.substring(path.lastIndexOf('/') + 1).replaceAll("[^A-Za-z0-9._-]", "_");
        if (name.isEmpty() || name.startsWith(".")) name = "download" + name;
        return name.length() > 100 ? name.substring(name.length() - 100) : name;
    }

    @PluginMethod
    public void download(final PluginCall call) {
        final String address = call.getString("url", "");
        final int timeout = call.getInt("timeout", 60000);
        new Thread(
            new Runnable() {
                @Override
                public void run() {
                    try {
                        fetch(call, address, timeout);
                    } catch (Exception e) {
                        call.reject("download failed: " + e.getMessage(), "DOWNLOAD_FAILED", e);
                    }
                }
            },
            "orvane-download"
        ).start();
    }

    private void fetch(PluginCall call, String address, int timeout) throws IOException {
        URL url = new URL(address);
        HttpURLConnection connection = null;
        for (int hop = 0; ; hop++) {
            String protocol = url.getProtocol();
            if (!"https".equals(protocol) && !"http".equals(protocol)) throw new IOException("not a web address");
            connection = (HttpURLConnection) url.openConnection();
            connection.setConnectTimeout(timeout);
            connection.setReadTimeout(timeout);
            // Redirects are followed here, hop by hop, so that each one is checked.
            connection.setInstanceFollowRedirects(false);
            int status = connection.getResponseCode();
            String location = connection.getHeaderField("Location");
            if (status >= 300 && status < 400 && location != null && hop < MAX_REDIRECTS) {
                connection.disconnect();
                URL next = new URL(url, location);
                String refusal = RedirectRule.refusal(url, next);
                if (refusal != null) {
                    call.reject(refusal, "REDIRECT_REFUSED");
                    return;
                }
                url = next;
                continue;
            }
            if (status != 200) {
                connection.disconnect();
                JSObject answer = new JSObject();
                answer.put("status", status);
                answer.put("path", "");
                call.resolve(answer);
                return;
            }
            break;
        }
        File dir = downloadDir();
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("no download folder");
        File target = new File(dir, fileNameOf(url));
        File partial = new File(dir, target.getName() + ".part");
        try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(partial)) {
            byte[] buffer = new byte[64 * 1024];
            int n;
            while ((n = in.read(buffer)) != -1) out.write(buffer, 0, n);
        } catch (IOException e) {
            // A broken transfer leaves nothing that could be installed later.
            partial.delete();
            throw e;
        } finally {
            connection.disconnect();
        }
        if (target.exists() && !target.delete()) throw new IOException("old file in the way");
        if (!partial.renameTo(target)) throw new IOException("could not keep the file");
        JSObject answer = new JSObject();
        answer.put("status", 200);
        answer.put("path", Uri.fromFile(target).toString());
        call.resolve(answer);
    }

    /** Whether this app may hand packages to the installer (Android 8+ asks per app). */
    private boolean mayInstall() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
    }

    private void resolveOutcome(PluginCall call, String outcome) {
        JSObject answer = new JSObject();
        answer.put("outcome", outcome);
        call.resolve(answer);
    }

    /**
     * Hands the package to the OS installer and answers with what the installer reported:
     * "installed", "cancelled" (the user backed out), "failed" (the installer refused it),
     * "not-allowed" (this app may not install packages yet) or "unavailable" (no installer).
     * When the install succeeds the OS replaces this app and may end its process before the
     * answer arrives; the new version then starts from the launcher.
     */
    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path", "");
        File file = path.startsWith("file:") ? new File(Uri.parse(path).getPath()) : new File(path);
        try {
            String folder = downloadDir().getCanonicalPath() + File.separator;
            if (!file.getCanonicalPath().startsWith(folder) || !file.isFile()) {
                call.reject("only packages this app downloaded are installed", "NOT_OURS");
                return;
            }
        } catch (IOException e) {
            call.reject("package not readable", "NOT_OURS", e);
            return;
        }
        String problem = checkPackage(file);
        if (problem != null) {
            call.reject(problem, "NOT_OURS");
            return;
        }
        if (!mayInstall()) {
            resolveOutcome(call, "not-allowed");
            return;
        }
        Context context = getContext();
        Uri uri = Build.VERSION.SDK_INT >= Build.VERSION_CODES.N
            ? FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file)
            : Uri.fromFile(file);
        @SuppressWarnings("deprecation")
        Intent intent = new Intent(Intent.ACTION_INSTALL_PACKAGE);
        intent.setDataAndType(uri, PACKAGE_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        intent.putExtra(Intent.EXTRA_NOT_UNKNOWN_SOURCE, true);
        intent.putExtra(Intent.EXTRA_RETURN_RESULT, true);
        try {
            startActivityForResult(call, intent, "installAnswered");
        } catch (ActivityNotFoundException e) {
            resolveOutcome(call, "unavailable");
        }
    }

    @ActivityCallback
    private void installAnswered(PluginCall call, ActivityResult result) {
        if (call == null) return;
        int code = result.getResultCode();
        if (code == android.app.Activity.RESULT_OK) resolveOutcome(call, "installed");
        else if (code == android.app.Activity.RESULT_CANCELED) resolveOutcome(call, mayInstall() ? "cancelled" : "not-allowed");
        else resolveOutcome(call, "failed");
    }

    /** The system screen on which the user allows this app to install packages. */
    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            resolveAllowed(call);
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
        try {
            startActivityForResult(call, intent, "installSettingsClosed");
        } catch (ActivityNotFoundException e) {
            resolveAllowed(call);
        }
    }

    @ActivityCallback
    private void installSettingsClosed(PluginCall call, ActivityResult result) {
        if (call != null) resolveAllowed(call);
    }

    private void resolveAllowed(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("allowed", mayInstall());
        call.resolve(answer);
    }

    /**
     * A downloaded package is only handed on when it is an update of this very app, signed
     * with the same certificate; null when it is, else what is wrong.
     */
    @SuppressWarnings("deprecation")
    private String checkPackage(File file) {
        PackageManager pm = getContext().getPackageManager();
        PackageInfo archive = pm.getPackageArchiveInfo(file.getAbsolutePath(), PackageManager.GET_SIGNATURES);
        if (archive == null) return "not an Android package";
        String own = getContext().getPackageName();
        if (!own.equals(archive.packageName)) return "the package is another app: " + archive.packageName;
        try {
            PackageInfo installed = pm.getPackageInfo(own, PackageManager.GET_SIGNATURES);
            if (archive.signatures == null || archive.signatures.length == 0) return "the package is not signed";
            Set<Signature> theirs = new HashSet<>(Arrays.asList(archive.signatures));
            Set<Signature> ours = new HashSet<>(Arrays.asList(installed.signatures));
            if (!theirs.equals(ours)) return "the package is signed by someone else";
        } catch (PackageManager.NameNotFoundException e) {
            return "this app is not installed";
        }
        return null;
    }
}
