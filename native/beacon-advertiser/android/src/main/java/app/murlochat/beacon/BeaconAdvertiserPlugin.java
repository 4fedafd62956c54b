package app.murlochat.beacon;

import android.Manifest;
import android.os.Build;
import android.os.Handler;
import android.os.HandlerThread;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayDeque;

/**
 * Puts one beam frame at a time on the air as an AltBeacon advertisement.
 *
 * Start and stop requests run on one serial queue in the order issued; each
 * settles (resolves, or rejects with a code the app shows) before the next
 * begins. The payload is built only by {@link BeaconPayload}; the radio work
 * is {@link BeaconRadio}'s.
 */
@CapacitorPlugin(
    name = "MurloChatBeaconAdvertiser",
    permissions = { @Permission(alias = BeaconAdvertiserPlugin.ADVERTISE, strings = { Manifest.permission.BLUETOOTH_ADVERTISE }) }
)
public class BeaconAdvertiserPlugin extends Plugin {
    static final String ADVERTISE = "advertise";
    /** Authorised by its owner for AltBeacon advertisements; an operator with its own identifier sets companyId. */
    static final int ALTBEACON_COMPANY_ID = 0x0118;

    private final ArrayDeque<PluginCall> queue = new ArrayDeque<>();
    private boolean busy = false;
    private HandlerThread thread;
    private Handler handler;
    private BeaconRadio radio;
    /** The frame of the start that waits for the advertise permission. */
    private byte[] waitingPayload;

    @Override
    public void load() {
        thread = new HandlerThread("MurloChatBeaconAdvertiser");
        thread.start();
        handler = new Handler(thread.getLooper());
        int companyId = getConfig().getInt("companyId", ALTBEACON_COMPANY_ID);
        radio = new BeaconRadio(getContext(), handler, companyId);
    }

    @PluginMethod
    public void startAdvertising(PluginCall call) {
        enqueue(call);
    }

    @PluginMethod
    public void stopAdvertising(PluginCall call) {
        enqueue(call);
    }

    @Override
    protected void handleOnDestroy() {
        handler.post(() -> {
            radio.shutdown();
            thread.quitSafely();
        });
    }

    private void enqueue(PluginCall call) {
        handler.post(() -> {
            queue.add(call);
            next();
        });
    }

    private void next() {
        if (busy) return;
        PluginCall call = queue.poll();
        if (call == null) return;
        busy = true;
        if ("stopAdvertising".equals(call.getMethodName())) {
            radio.stop(settle(call));
        } else {
            start(call);
        }
    }

    private void start(PluginCall call) {
        byte[] payload;
        try {
            payload = BeaconPayload.manufacturerData(call.getString("uuid"), whole(call, "major"), whole(call, "minor"), whole(call, "txPower"));
        } catch (IllegalArgumentException error) {
            settle(call).finish(BeaconRadio.INVALID_ARGUMENT, error.getMessage());
            return;
        }
        // Only Android 12 and newer know the advertise permission; it is asked at the first beam.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && getPermissionState(ADVERTISE) != PermissionState.GRANTED) {
            waitingPayload = payload;
            requestPermissionForAlias(ADVERTISE, call, "advertisePermissionAnswered");
            return;
        }
        radio.start(payload, settle(call));
    }

    @PermissionCallback
    private void advertisePermissionAnswered(PluginCall call) {
        boolean granted = getPermissionState(ADVERTISE) == PermissionState.GRANTED;
        handler.post(() -> {
            byte[] payload = waitingPayload;
            waitingPayload = null;
            if (!granted || payload == null) {
                settle(call).finish(BeaconRadio.PERMISSION_DENIED, "Nearby devices permission was refused");
            } else {
                radio.start(payload, settle(call));
            }
        });
    }

    /** Settles the call once, on the queue's thread, and lets the next request run. */
    private BeaconRadio.Done settle(PluginCall call) {
        return (code, message) -> handler.post(() -> {
            if (code == null) call.resolve();
            else call.reject(message, code);
            busy = false;
            next();
        });
    }

    private static int whole(PluginCall call, String name) {
        Integer value = call.getInt(name);
        if (value == null) throw new IllegalArgumentException(name + " must be a whole number");
        return value;
    }
}
