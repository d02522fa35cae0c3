package jp.tavix.pocket;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The device's code name (Build.DEVICE, for example "husky"), which the request identity carries.
 * Capacitor's device plugin gives only the marketing model (Build.MODEL, "Pixel 8 Pro").
 */
@CapacitorPlugin(name = "DeviceName")
public class DeviceNamePlugin extends Plugin {

    @PluginMethod
    public void readCodeName(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("device", Build.DEVICE);
        call.resolve(answer);
    }
}
