package app.murlochat.beacon;

import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothManager;
import android.bluetooth.le.AdvertiseCallback;
import android.bluetooth.le.AdvertiseData;
import android.bluetooth.le.AdvertiseSettings;
import android.bluetooth.le.AdvertisingSet;
import android.bluetooth.le.AdvertisingSetCallback;
import android.bluetooth.le.AdvertisingSetParameters;
import android.bluetooth.le.BluetoothLeAdvertiser;
import android.content.Context;
import android.os.Build;
import android.os.Handler;

/**
 * The phone's BLE advertiser, one beacon at a time. Every method runs on the
 * plugin's queue thread and reports through its {@link Done} exactly once.
 *
 * On Android 8 and newer one advertising set is kept and only its data
 * changes per frame: a stop is a pause, and the set is released after a
 * short idle spell, because tearing a set down and starting a new one per
 * 100 ms frame costs time on the air. Older versions stop and start.
 */
@SuppressLint("MissingPermission") // the plugin asks for the advertise permission before any start
final class BeaconRadio {
    static final String BLUETOOTH_OFF = "BLUETOOTH_OFF";
    static final String UNSUPPORTED = "UNSUPPORTED";
    static final String TOO_MANY_ADVERTISERS = "TOO_MANY_ADVERTISERS";
    static final String PERMISSION_DENIED = "PERMISSION_DENIED";
    static final String INVALID_ARGUMENT = "INVALID_ARGUMENT";
    static final String FAILED = "FAILED";
    /** A paused set is released after this long without a new frame. */
    private static final long RELEASE_AFTER_MS = 3000;

    /** code is null on success. */
    interface Done {
        void finish(String code, String message);
    }

    private final Context context;
    private final Handler handler;
    private final int companyId;
    private BluetoothLeAdvertiser advertiser;
    private AdvertisingSet set;
    private AdvertisingSetCallback setCallback;
    private boolean setEnabled = false;
    private Done pending;
    private AdvertiseCallback legacyCallback;
    private final Runnable release = this::releaseSet;

    BeaconRadio(Context context, Handler handler, int companyId) {
        this.context = context;
        this.handler = handler;
        this.companyId = companyId;
    }

    void start(byte[] payload, Done done) {
        BluetoothLeAdvertiser current = readyAdvertiser(done);
        if (current == null) return;
        handler.removeCallbacks(release);
        // No device name and no power level: the packet must fit the 31-byte legacy advertisement.
        AdvertiseData data = new AdvertiseData.Builder()
            .setIncludeDeviceName(false)
            .setIncludeTxPowerLevel(false)
            .addManufacturerData(companyId, payload)
            .build();
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) startInSet(current, data, done);
            else startLegacy(current, data, done);
        } catch (SecurityException error) {
            pending = null;
            done.finish(PERMISSION_DENIED, "Nearby devices permission was refused");
        } catch (IllegalStateException error) {
            // Bluetooth went off between the check and the call.
            pending = null;
            forgetRadio();
            done.finish(BLUETOOTH_OFF, "Bluetooth is off");
        }
    }

    void stop(Done done) {
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                if (set != null && setEnabled) {
                    pending = done;
                    set.enableAdvertising(false, 0, 0);
                    handler.postDelayed(release, RELEASE_AFTER_MS);
                    return;
                }
            } else if (legacyCallback != null && advertiser != null) {
                advertiser.stopAdvertising(legacyCallback);
                legacyCallback = null;
            }
        } catch (SecurityException | IllegalStateException error) {
            // Bluetooth went off or the permission went away: nothing is on the air any more.
            forgetRadio();
        }
        done.finish(null, null);
    }

    void shutdown() {
        handler.removeCallbacks(release);
        try {
            if (advertiser != null && setCallback != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) advertiser.stopAdvertisingSet(setCallback);
            if (advertiser != null && legacyCallback != null) advertiser.stopAdvertising(legacyCallback);
        } catch (SecurityException | IllegalStateException error) {
            // nothing more can be done while the app closes
        }
        forgetRadio();
    }

    /** The advertiser when Bluetooth is on and can advertise; otherwise settles with the reason and answers null. */
    private BluetoothLeAdvertiser readyAdvertiser(Done done) {
        BluetoothManager manager = context.getSystemService(BluetoothManager.class);
        BluetoothAdapter adapter = manager == null ? null : manager.getAdapter();
        if (adapter == null) {
            done.finish(UNSUPPORTED, "This phone has no Bluetooth");
            return null;
        }
        if (!adapter.isEnabled()) {
            forgetRadio();
            done.finish(BLUETOOTH_OFF, "Bluetooth is off");
            return null;
        }
        if (!adapter.isMultipleAdvertisementSupported()) {
            done.finish(UNSUPPORTED, "This phone cannot send Bluetooth advertisements");
            return null;
        }
        BluetoothLeAdvertiser current = adapter.getBluetoothLeAdvertiser();
        if (current == null) {
            forgetRadio();
            done.finish(BLUETOOTH_OFF, "Bluetooth is off");
            return null;
        }
        if (current != advertiser) forgetRadio();
        advertiser = current;
        return current;
    }

    private void startInSet(BluetoothLeAdvertiser current, AdvertiseData data, Done done) {
        pending = done;
        if (set != null) {
            // Confirmed in onAdvertisingDataSet, which also resumes a paused set.
            set.setAdvertisingData(data);
            return;
        }
        AdvertisingSetParameters parameters = new AdvertisingSetParameters.Builder()
            .setLegacyMode(true)
            .setConnectable(false)
            .setScannable(false)
            .setInterval(AdvertisingSetParameters.INTERVAL_LOW)
            .setTxPowerLevel(AdvertisingSetParameters.TX_POWER_HIGH)
            .build();
        // A callback belongs to one set: a new set gets a new one.
        setCallback = new SetCallback();
        current.startAdvertisingSet(parameters, data, null, null, null, setCallback, handler);
    }

    private void startLegacy(BluetoothLeAdvertiser current, AdvertiseData data, Done done) {
        if (legacyCallback != null) current.stopAdvertising(legacyCallback);
        AdvertiseSettings settings = new AdvertiseSettings.Builder()
            .setAdvertiseMode(AdvertiseSettings.ADVERTISE_MODE_LOW_LATENCY)
            .setTxPowerLevel(AdvertiseSettings.ADVERTISE_TX_POWER_HIGH)
            .setConnectable(false)
            .setTimeout(0)
            .build();
        AdvertiseCallback callback = new AdvertiseCallback() {
            @Override
            public void onStartSuccess(AdvertiseSettings settingsInEffect) {
                handler.post(() -> done.finish(null, null));
            }

            @Override
            public void onStartFailure(int errorCode) {
                handler.post(() -> {
                    if (legacyCallback == this) legacyCallback = null;
                    done.finish(codeFor(errorCode), messageFor(errorCode));
                });
            }
        };
        legacyCallback = callback;
        current.startAdvertising(settings, data, callback);
    }

    private void releaseSet() {
        if (set == null || advertiser == null || setCallback == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        try {
            advertiser.stopAdvertisingSet(setCallback);
        } catch (SecurityException | IllegalStateException error) {
            // the set is gone with the radio anyway
        }
        set = null;
        setCallback = null;
        setEnabled = false;
    }

    private void forgetRadio() {
        handler.removeCallbacks(release);
        set = null;
        setCallback = null;
        setEnabled = false;
        legacyCallback = null;
        advertiser = null;
    }

    private void finishPending(String code, String message) {
        Done done = pending;
        pending = null;
        if (done != null) done.finish(code, message);
    }

    private final class SetCallback extends AdvertisingSetCallback {
        @Override
        public void onAdvertisingSetStarted(AdvertisingSet started, int txPower, int status) {
            if (setCallback != this) return;
            if (status == AdvertisingSetCallback.ADVERTISE_SUCCESS) {
                set = started;
                setEnabled = true;
                finishPending(null, null);
            } else {
                setCallback = null;
                finishPending(codeFor(status), messageFor(status));
            }
        }

        @Override
        public void onAdvertisingDataSet(AdvertisingSet changed, int status) {
            if (setCallback != this) return;
            if (status != AdvertisingSetCallback.ADVERTISE_SUCCESS) {
                finishPending(codeFor(status), messageFor(status));
            } else if (!setEnabled && set != null) {
                set.enableAdvertising(true, 0, 0);
            } else {
                finishPending(null, null);
            }
        }

        @Override
        public void onAdvertisingEnabled(AdvertisingSet changed, boolean enable, int status) {
            if (setCallback != this) return;
            if (status == AdvertisingSetCallback.ADVERTISE_SUCCESS) {
                setEnabled = enable;
                finishPending(null, null);
            } else if (enable) {
                finishPending(codeFor(status), messageFor(status));
            } else {
                // A pause that failed leaves the frame on the air until the set is released.
                finishPending(null, null);
            }
        }

        @Override
        public void onAdvertisingSetStopped(AdvertisingSet stopped) {
            // Released sets need no answer: nothing waits for them.
        }
    }

    // AdvertiseCallback and AdvertisingSetCallback share these status values.
    private static String codeFor(int status) {
        switch (status) {
            case AdvertiseCallback.ADVERTISE_FAILED_TOO_MANY_ADVERTISERS:
                return TOO_MANY_ADVERTISERS;
            case AdvertiseCallback.ADVERTISE_FAILED_FEATURE_UNSUPPORTED:
                return UNSUPPORTED;
            default:
                return FAILED;
        }
    }

    private static String messageFor(int status) {
        switch (status) {
            case AdvertiseCallback.ADVERTISE_FAILED_DATA_TOO_LARGE:
                return "The advertisement is too large";
            case AdvertiseCallback.ADVERTISE_FAILED_TOO_MANY_ADVERTISERS:
                return "Too many apps are advertising over Bluetooth";
            case AdvertiseCallback.ADVERTISE_FAILED_ALREADY_STARTED:
                return "Advertising had already started";
            case AdvertiseCallback.ADVERTISE_FAILED_FEATURE_UNSUPPORTED:
                return "This phone cannot send Bluetooth advertisements";
            default:
                return "Bluetooth advertising failed (status " + status + ")";
        }
    }
}
