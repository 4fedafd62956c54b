package app.murlochat.beacon;

import android.Manifest;
import android.os.Build;
import android.os.Handler;
import android.os.HandlerThread;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Puts one beam frame at a time on the air as an AltBeacon advertisement.
 *
 * Start and stop requests go to {@link RadioStateMachine} on one serial
 * queue thread, which runs them in the order issued and settles each
 * (resolves, or rejects with a code the app shows) within its time limit
 * before the next begins. The payload is built only by {@link BeaconPayload};
 * {@link BeaconRadio} is the machine's door to Android's advertiser.
 *
 * The advertise permission is asked only by requestAdvertisePermission,
 * which the app calls before a run's first start and waits on without a
 * time limit (a person is reading the dialog); a start without the
 * permission is refused at once, never turned into a second prompt.
 */
@CapacitorPlugin(
    name = "MurloChatBeaconAdvertiser",
    permissions = { @Permission(alias = BeaconAdvertiserPlugin.ADVERTISE, strings = { Manifest.permission.BLUETOOTH_ADVERTISE }) }
)
public class BeaconAdvertiserPlugin extends Plugin {
    static final String ADVERTISE = "advertise";
    /** Authorised by its owner for AltBeacon advertisements; an operator with its own identifier sets companyId. */
    static final int ALTBEACON_COMPANY_ID = 0x0118;

    private HandlerThread thread;
    private Handler handler;
    private BeaconRadio radio;

    @Override
    public void load() {
        thread = new HandlerThread("MurloChatBeaconAdvertiser");
        thread.start();
        handler = new Handler(thread.getLooper());
        int companyId = getConfig().getInt("companyId", ALTBEACON_COMPANY_ID);
        radio = new BeaconRadio(getContext(), handler, companyId, this::advertiseGranted);
        handler.post(radio::listen);
    }

    @PluginMethod
    public void startAdvertising(PluginCall call) {
        byte[] payload;
        try {
            payload = BeaconPayload.manufacturerData(call.getString("uuid"), whole(call, "major"), whole(call, "minor"), whole(call, "txPower"));
        } catch (IllegalArgumentException error) {
            // The app checks every frame before sending it, so this is a programming fault: refused at once.
            call.reject(error.getMessage(), RadioStateMachine.INVALID_ARGUMENT);
            return;
        }
        handler.post(() -> radio.machine().start(payload, settle(call)));
    }

    @PluginMethod
    public void stopAdvertising(PluginCall call) {
        handler.post(() -> radio.machine().stop(settle(call)));
    }

    /** Resolves with { granted }; asks only where Android has the permission (12 and newer) and it is not yet given. */
    @PluginMethod
    public void requestAdvertisePermission(PluginCall call) {
        if (advertiseGranted()) {
            call.resolve(granted(true));
            return;
        }
        requestPermissionForAlias(ADVERTISE, call, "advertisePermissionAnswered");
    }

    @PermissionCallback
    private void advertisePermissionAnswered(PluginCall call) {
        // Capacitor may have lost the saved call (the activity was recreated): then nobody waits for this answer.
        if (call == null) return;
        call.resolve(granted(advertiseGranted()));
    }

    @Override
    protected void handleOnDestroy() {
        handler.post(() -> {
            radio.shutdown();
            thread.quitSafely();
        });
    }

    private boolean advertiseGranted() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.S || getPermissionState(ADVERTISE) == PermissionState.GRANTED;
    }

    private static JSObject granted(boolean value) {
        JSObject result = new JSObject();
        result.put("granted", value);
        return result;
    }

    private static RadioStateMachine.Done settle(PluginCall call) {
        return (code, message) -> {
            if (code == null) call.resolve();
            else call.reject(message, code);
        };
    }

    private static int whole(PluginCall call, String name) {
        Integer value = call.getInt(name);
        if (value == null) throw new IllegalArgumentException(name + " must be a whole number");
        return value;
    }
}
