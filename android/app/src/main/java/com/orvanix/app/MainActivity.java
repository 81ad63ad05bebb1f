package com.orvanix.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is not an npm package, so the sync does not list it: it is added here.
        registerPlugin(WebPanePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
