package com.orvane.bianmin.plugins;

import android.Manifest;
import android.content.Context;
import android.content.Intent;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.List;

/**
 * Position through the OS's own LocationManager, so that phones without Google Play
 * services (most phones sold in China) get a fix too.
 */
@CapacitorPlugin(
    name = "OrvaneLocation",
    permissions = {
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION })
    }
)
public class OrvaneLocationPlugin extends Plugin {

    /** A network fix is taken when no GPS fix came within this long. */
    private static final long NETWORK_FALLBACK_MS = 10000;
    /** Without a fix within this long the app says so instead of waiting. */
    private static final int DEFAULT_TIMEOUT_MS = 15000;
    /** Either permission serves: the user may grant "approximate" (COARSE) alone. */
    private static final String[] LOCATION = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION };
    private static final String RATIONALE_BEFORE = "rationaleBefore";

    private LocationManager manager() {
        return (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
    }

    @PluginMethod
    public void isServiceEnabled(PluginCall call) {
        LocationManager manager = manager();
        JSObject answer = new JSObject();
        answer.put("enabled", manager != null && manager.isProviderEnabled(LocationManager.GPS_PROVIDER));
        call.resolve(answer);
    }

    @PluginMethod
    public void authorizationStatus(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("status", -1);
        call.resolve(answer);
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        if (PermissionAnswers.anyGranted(getContext(), LOCATION)) {
            resolveState(call, "granted");
            return;
        }
        call.getData().put(RATIONALE_BEFORE, PermissionAnswers.rationale(getActivity(), LOCATION));
        requestPermissionForAlias("location", call, "permissionAnswered");
    }

    /** The state without asking: "denied" only once the OS no longer shows its dialog. */
    @PluginMethod
    public void checkPermission(PluginCall call) {
        resolveState(call, PermissionAnswers.stateNow(getActivity(), "location", LOCATION));
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        boolean before = Boolean.TRUE.equals(call.getBoolean(RATIONALE_BEFORE, false));
        resolveState(call, PermissionAnswers.stateAfterRequest(getActivity(), "location", before, LOCATION));
    }

    /**
     * The newest fix any provider still holds, when it is younger than `maxAge` ms; resolves
     * with no coordinates otherwise. Answers at once: no provider is started.
     */
    @PluginMethod
    public void getLastKnownPosition(PluginCall call) {
        long maxAge = call.getInt("maxAge", 120000);
        LocationManager manager = manager();
        JSObject answer = new JSObject();
        if (manager == null || !PermissionAnswers.anyGranted(getContext(), LOCATION)) {
            call.resolve(answer);
            return;
        }
        Location newest = null;
        for (String provider : manager.getProviders(true)) {
            Location l;
            try {
                l = manager.getLastKnownLocation(provider);
            } catch (SecurityException | IllegalArgumentException e) {
                continue;
            }
            if (l != null && (newest == null || l.getElapsedRealtimeNanos() > newest.getElapsedRealtimeNanos())) newest = l;
        }
        if (newest != null) {
            long ageMs = (SystemClock.elapsedRealtimeNanos() - newest.getElapsedRealtimeNanos()) / 1000000L;
            if (ageMs >= 0 && ageMs < maxAge) {
                answer.put("latitude", newest.getLatitude());
                answer.put("longitude", newest.getLongitude());
                answer.put("accuracy", newest.getAccuracy());
                answer.put("age", ageMs);
            }
        }
        call.resolve(answer);
    }

    private void resolveState(PluginCall call, String state) {
        JSObject answer = new JSObject();
        answer.put("state", state);
        call.resolve(answer);
    }

    @PluginMethod
    public void getCurrentPosition(final PluginCall call) {
        final Context context = getContext();
        if (!PermissionAnswers.anyGranted(context, LOCATION)) {
            call.reject("location permission not granted", "NO_PERMISSION");
            return;
        }
        final LocationManager manager = manager();
        final List<String> providers = new ArrayList<>();
        if (manager != null) {
            // With "approximate" alone, GPS updates are refused before Android 12 (from 12 on
            // the OS coarsens whatever a provider gives).
            boolean gpsAllowed =
                PermissionAnswers.granted(context, Manifest.permission.ACCESS_FINE_LOCATION) || Build.VERSION.SDK_INT >= Build.VERSION_CODES.S;
            if (gpsAllowed && manager.isProviderEnabled(LocationManager.GPS_PROVIDER)) providers.add(LocationManager.GPS_PROVIDER);
            if (manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER)) providers.add(LocationManager.NETWORK_PROVIDER);
        }
        if (providers.isEmpty()) {
            call.reject("no location provider is on", "NO_PROVIDER");
            return;
        }
        long timeout = call.getInt("timeout", DEFAULT_TIMEOUT_MS);
        new SingleFix(call, manager, providers, timeout).start();
    }

    /** One fix: the first GPS reading, or the best network reading once GPS kept silent. */
    private static final class SingleFix implements LocationListener {

        private final PluginCall call;
        private final LocationManager manager;
        private final List<String> providers;
        private final long timeout;
        private final Handler main = new Handler(Looper.getMainLooper());
        private final long startedAt = System.currentTimeMillis();
        private Location best;
        private boolean done;

        private final Runnable onTimeout = new Runnable() {
            @Override
            public void run() {
                if (best != null) finish(best);
                else fail("no position within the time-out");
            }
        };

        private final Runnable onNetworkFallback = new Runnable() {
            @Override
            public void run() {
                if (best != null) finish(best);
            }
        };

        SingleFix(PluginCall call, LocationManager manager, List<String> providers, long timeout) {
            this.call = call;
            this.manager = manager;
            this.providers = providers;
            this.timeout = timeout;
        }

        void start() {
            main.post(
                new Runnable() {
                    @Override
                    public void run() {
                        try {
                            for (String provider : providers) {
                                manager.requestLocationUpdates(provider, 0L, 0f, SingleFix.this, Looper.getMainLooper());
                            }
                        } catch (SecurityException | IllegalArgumentException e) {
                            fail("location request refused: " + e.getMessage());
                            return;
                        }
                        main.postDelayed(onTimeout, timeout);
                        main.postDelayed(onNetworkFallback, Math.min(NETWORK_FALLBACK_MS, timeout));
                    }
                }
            );
        }

        @Override
        public void onLocationChanged(Location location) {
            if (done || location == null) return;
            if (LocationManager.GPS_PROVIDER.equals(location.getProvider())) {
                finish(location);
                return;
            }
            if (best == null || location.getAccuracy() < best.getAccuracy()) best = location;
            if (System.currentTimeMillis() - startedAt >= NETWORK_FALLBACK_MS) finish(best);
        }

        // Abstract before API 29: without these, older phones fail when a provider changes.
        @Override
        public void onStatusChanged(String provider, int status, Bundle extras) {}

        @Override
        public void onProviderEnabled(String provider) {}

        @Override
        public void onProviderDisabled(String provider) {}

        private void stop() {
            done = true;
            main.removeCallbacks(onTimeout);
            main.removeCallbacks(onNetworkFallback);
            try {
                manager.removeUpdates(this);
            } catch (SecurityException ignored) {
                // The permission went away meanwhile; there is nothing left to remove.
            }
        }

        private void finish(Location location) {
            if (done) return;
            stop();
            JSObject answer = new JSObject();
            answer.put("latitude", location.getLatitude());
            answer.put("longitude", location.getLongitude());
            answer.put("accuracy", location.getAccuracy());
            call.resolve(answer);
        }

        private void fail(String message) {
            if (done) return;
            stop();
            call.reject(message, "NO_POSITION");
        }
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject("no location settings screen", e);
        }
    }
}
