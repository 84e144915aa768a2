package app.kestrovane;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own channels; the npm plugins are registered from capacitor.plugins.json.
        registerPlugin(TextLoupePlugin.class);
        registerPlugin(AppUpdatePlugin.class);
        registerPlugin(SecureStoragePlugin.class);
        registerPlugin(NavigationBarPlugin.class);
        // The web layer draws under the status and navigation bars from the first frame.
        EdgeToEdge.enable(this);
        super.onCreate(savedInstanceState);
    }
}
