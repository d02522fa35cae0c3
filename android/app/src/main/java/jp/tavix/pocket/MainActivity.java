package jp.tavix.pocket;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // the app's own plugins are registered before the bridge starts
        registerPlugin(RawHttpPlugin.class);
        registerPlugin(DeviceNamePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
