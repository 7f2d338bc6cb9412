package com.orvane.bianmin.plugins;

import android.app.Activity;
import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import androidx.core.app.ActivityCompat;
import androidx.core.content.ContextCompat;

/**
 * A run-time permission's state after the user answered, in the words the web side maps:
 * "granted"; "prompt-with-rationale" when refused but the OS will ask again; "denied" when
 * the OS will not ask again.
 *
 * The OS says "will not ask again" only through the rationale flag, and that flag is also
 * false before the first refusal and after a dialog that was dismissed without an answer. So
 * a refusal counts as for good only when the OS had shown that the user refused once
 * before (the rationale flag was up before this request, or was seen up by an earlier one)
 * and no longer shows it.
 */
final class PermissionAnswers {

    private static final String STORE = "orvane_permission_answers";

    private PermissionAnswers() {}

    static boolean granted(Context context, String permission) {
        return ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED;
    }

    static boolean anyGranted(Context context, String... permissions) {
        for (String p : permissions) if (granted(context, p)) return true;
        return false;
    }

    static boolean rationale(Activity activity, String... permissions) {
        for (String p : permissions) if (ActivityCompat.shouldShowRequestPermissionRationale(activity, p)) return true;
        return false;
    }

    private static SharedPreferences store(Context context) {
        return context.getSharedPreferences(STORE, Context.MODE_PRIVATE);
    }

    /**
     * The state as it stands, without asking: refused for good only when a refusal was seen
     * before (the OS then showed the rationale flag) and the flag is down now.
     */
    static String stateNow(Activity activity, String key, String... permissions) {
        boolean granted = anyGranted(activity, permissions);
        boolean rationaleNow = !granted && rationale(activity, permissions);
        return PermissionRule.decide(granted, rationaleNow, false, store(activity).getBoolean(key, false));
    }

    /**
     * The state after a request. `rationaleBefore` is the rationale flag read just before the
     * request was made; `key` names the permission group in the small record of refusals.
     */
    static String stateAfterRequest(Activity activity, String key, boolean rationaleBefore, String... permissions) {
        boolean granted = anyGranted(activity, permissions);
        boolean rationaleNow = !granted && rationale(activity, permissions);
        SharedPreferences store = store(activity);
        String state = PermissionRule.decide(granted, rationaleNow, rationaleBefore, store.getBoolean(key, false));
        if (granted) store.edit().remove(key).apply();
        else if (rationaleNow) store.edit().putBoolean(key, true).apply();
        return state;
    }
}
