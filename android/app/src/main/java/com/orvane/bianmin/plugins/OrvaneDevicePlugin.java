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
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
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

/** Run-time permissions, other apps, the dialler, downloads and the package installer. */
@CapacitorPlugin(
    name = "OrvaneDevice",
    permissions = {
        @Permission(alias = "camera", strings = { Manifest.permission.CAMERA }),
        @Permission(alias = "album", strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(alias = "phone", strings = { Manifest.permission.CALL_PHONE })
    }
)
public class OrvaneDevicePlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";
    private static final int MAX_REDIRECTS = 5;

    private static String permissionOf(String kind) {
        if ("camera".equals(kind)) return Manifest.permission.CAMERA;
        if ("album".equals(kind)) return Manifest.permission.READ_EXTERNAL_STORAGE;
        if ("phone".equals(kind)) return Manifest.permission.CALL_PHONE;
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
        requestPermissionForAlias(kind, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        String permission = permissionOf(call.getString("kind", ""));
        resolveState(call, PermissionAnswers.stateAfterRequest(getActivity(), permission));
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

    @PluginMethod
    public void quit(PluginCall call) {
        call.resolve();
        getActivity().runOnUiThread(
            new Runnable() {
                @Override
                public void run() {
                    getActivity().finish();
                }
            }
        );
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
            // Redirects between http and https are followed here, with a limit.
            connection.setInstanceFollowRedirects(false);
            int status = connection.getResponseCode();
            String location = connection.getHeaderField("Location");
            if (status >= 300 && status < 400 && location != null && hop < MAX_REDIRECTS) {
                connection.disconnect();
                url = new URL(url, location);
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
        Context context = getContext();
        Uri uri = Build.VERSION.SDK_INT >= Build.VERSION_CODES.N
            ? FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file)
            : Uri.fromFile(file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, PACKAGE_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        JSObject answer = new JSObject();
        try {
            // From Android 8 the OS installer itself asks the user to allow installs from this app.
            getActivity().startActivity(intent);
            answer.put("started", true);
        } catch (ActivityNotFoundException e) {
            answer.put("started", false);
        }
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
