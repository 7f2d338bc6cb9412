package com.orvane.bianmin.plugins;

import android.app.Activity;
import android.content.Context;
import android.content.pm.PackageManager;
import androidx.core.app.ActivityCompat;
import androidx.core.content.ContextCompat;

/**
 * A run-time permission's state after the user answered, in the words the web side maps:
 * "granted"; "prompt-with-rationale" when refused but the OS will ask again; "denied" when
 * refused and the OS will not ask again.
 */
final class PermissionAnswers {

    private PermissionAnswers() {}

    static boolean granted(Context context, String permission) {
        return ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED;
    }

    static String stateAfterRequest(Activity activity, String permission) {
        if (granted(activity, permission)) return "granted";
        return ActivityCompat.shouldShowRequestPermissionRationale(activity, permission) ? "prompt-with-rationale" : "denied";
    }
}
