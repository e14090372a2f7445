package org.velvorin.app;

import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginLoadException;
import com.getcapacitor.PluginManager;
import java.util.ArrayList;
import java.util.List;

public class MainActivity extends BridgeActivity {

    private static final String PUSH_PLUGIN = "com.capacitorjs.plugins.pushnotifications.PushNotificationsPlugin";

    @Override
    protected void load() {
        if (!hasFirebaseConfiguration()) {
            // A build without google-services.json has no Firebase app, and the push plugin's
            // register() would then take the whole app down. Without the plugin the app sees no push
            // service: it registers for nothing and works as before, without arrival alerts.
            Logger.info("No google-services.json in this build: push notifications are off");
            bridgeBuilder.setPlugins(pluginsWithout(PUSH_PLUGIN));
        }
        super.load();
        if (getResources().getBoolean(R.bool.development_backend_over_http)) {
            // The page is served from https://localhost; a debug build may call a development
            // backend over plain HTTP (the network security config of debug builds allows it too).
            bridge.getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }

    /** The google-services Gradle plugin writes this value only when the build has google-services.json. */
    private boolean hasFirebaseConfiguration() {
        return getResources().getIdentifier("google_app_id", "string", getPackageName()) != 0;
    }

    private List<Class<? extends Plugin>> pluginsWithout(String className) {
        List<Class<? extends Plugin>> kept = new ArrayList<>();
        try {
            for (Class<? extends Plugin> plugin : new PluginManager(getAssets()).loadPluginClasses()) {
                if (!plugin.getName().equals(className)) {
                    kept.add(plugin);
                }
            }
        } catch (PluginLoadException e) {
            Logger.error("Error loading plugins.", e);
        }
        return kept;
    }
}
