package es.orvi.participa;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the app which Firebase sender this build was configured with. The
 * google-services Gradle plugin turns google-services.json into string
 * resources; without that file there are none, and registering for push
 * would fail inside Firebase, so the app asks here first.
 */
@CapacitorPlugin(name = "PushSetup")
public class PushSetupPlugin extends Plugin {

    @PluginMethod
    public void senderId(PluginCall call) {
        Context context = getContext();
        int senderResource = context.getResources().getIdentifier("gcm_defaultSenderId", "string", context.getPackageName());
        int appResource = context.getResources().getIdentifier("google_app_id", "string", context.getPackageName());
        JSObject result = new JSObject();
        if (senderResource != 0 && appResource != 0) {
            result.put("senderId", context.getString(senderResource));
        }
        call.resolve(result);
    }
}
