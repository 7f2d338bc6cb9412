package com.orvane.bianmin;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.orvane.bianmin.plugins.OrvaneDevicePlugin;
import com.orvane.bianmin.plugins.OrvaneLocationPlugin;
import com.orvane.bianmin.plugins.OrvaneSecureStorePlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins live in this project, so they are registered by hand
        // (before the bridge starts); the npm plugins are found by `cap sync`.
        registerPlugin(OrvaneLocationPlugin.class);
        registerPlugin(OrvaneDevicePlugin.class);
        registerPlugin(OrvaneSecureStorePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
