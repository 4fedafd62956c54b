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
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import android.os.Handler;
import androidx.annotation.RequiresApi;

/**
 * The Android side of {@link RadioStateMachine}: turns its radio calls into
 * BluetoothLeAdvertiser calls and the stack's callbacks, the adapter's state
 * changes and the handler's timers back into calls of the machine. Every
 * decision is the machine's; everything here runs on the plugin's queue
 * thread (the callbacks and the receiver are given its handler).
 */
@SuppressLint("MissingPermission") // readiness() checks the advertise permission before any start
final class BeaconRadio implements RadioStateMachine.Radio, RadioStateMachine.Timers {
    interface Permission {
        boolean granted();
    }

    private final Context context;
    private final Handler handler;
    private final int companyId;
    private final Permission permission;
    private final RadioStateMachine machine;
    private BluetoothLeAdvertiser advertiser;
    /** The machine's set number that each callback object below belongs to. */
    private int currentSet = 0;
    private Object currentCallback;
    private AdvertisingSet liveSet;
    private boolean listening = false;

    private final BroadcastReceiver adapterState = new BroadcastReceiver() {
        @Override
        public void onReceive(Context ignored, Intent intent) {
            int state = intent.getIntExtra(BluetoothAdapter.EXTRA_STATE, BluetoothAdapter.ERROR);
            if (state == BluetoothAdapter.STATE_TURNING_OFF || state == BluetoothAdapter.STATE_OFF) {
                forgetStack();
                machine.bluetoothOff();
            } else if (state == BluetoothAdapter.STATE_ON) {
                forgetStack();
                machine.bluetoothOn();
            }
        }
    };

    BeaconRadio(Context context, Handler handler, int companyId, Permission permission) {
        this.context = context;
        this.handler = handler;
        this.companyId = companyId;
        this.permission = permission;
        this.machine = new RadioStateMachine(this, this);
    }

    RadioStateMachine machine() {
        return machine;
    }

    /** Starts hearing Bluetooth go off and on; called once, on the queue thread. */
    void listen() {
        if (listening) return;
        IntentFilter filter = new IntentFilter(BluetoothAdapter.ACTION_STATE_CHANGED);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            // A system broadcast still reaches a receiver that other apps may not use.
            context.registerReceiver(adapterState, filter, null, handler, Context.RECEIVER_NOT_EXPORTED);
        } else {
            context.registerReceiver(adapterState, filter, null, handler);
        }
        listening = true;
    }

    void shutdown() {
        machine.shutdown();
        if (listening) {
            try {
                context.unregisterReceiver(adapterState);
            } catch (IllegalArgumentException error) {
                // was not registered after all
            }
            listening = false;
        }
    }

    // ---- RadioStateMachine.Timers ----

    @Override
    public RadioStateMachine.Cancellable after(long delayMs, Runnable task) {
        Runnable once = task::run;
        handler.postDelayed(once, delayMs);
        return () -> handler.removeCallbacks(once);
    }

    // ---- RadioStateMachine.Radio ----

    @Override
    public RadioStateMachine.Readiness readiness() {
        BluetoothManager manager = context.getSystemService(BluetoothManager.class);
        BluetoothAdapter adapter = manager == null ? null : manager.getAdapter();
        if (adapter == null) return RadioStateMachine.Readiness.NO_BLUETOOTH;
        if (!permission.granted()) return RadioStateMachine.Readiness.NOT_PERMITTED;
        if (!adapter.isEnabled()) return RadioStateMachine.Readiness.OFF;
        if (!adapter.isMultipleAdvertisementSupported()) return RadioStateMachine.Readiness.NO_ADVERTISING;
        BluetoothLeAdvertiser current = adapter.getBluetoothLeAdvertiser();
        if (current == null) return RadioStateMachine.Readiness.OFF;
        if (current != advertiser) forgetStack();
        advertiser = current;
        return RadioStateMachine.Readiness.READY;
    }

    @Override
    public boolean hasSets() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.O;
    }

    @Override
    @RequiresApi(Build.VERSION_CODES.O)
    public void startSet(int set, byte[] payload) {
        AdvertisingSetParameters parameters = new AdvertisingSetParameters.Builder()
            .setLegacyMode(true)
            .setConnectable(false)
            .setScannable(false)
            .setInterval(AdvertisingSetParameters.INTERVAL_LOW)
            .setTxPowerLevel(AdvertisingSetParameters.TX_POWER_HIGH)
            .build();
        // A callback belongs to one set: a new set gets a new one.
        SetCallback callback = new SetCallback(set);
        currentSet = set;
        currentCallback = callback;
        liveSet = null;
        advertiser.startAdvertisingSet(parameters, data(payload), null, null, null, callback, handler);
    }

    @Override
    @RequiresApi(Build.VERSION_CODES.O)
    public void changeData(int set, byte[] payload) {
        AdvertisingSet live = set == currentSet ? liveSet : null;
        if (live == null) throw new IllegalStateException("no live advertising set " + set);
        live.setAdvertisingData(data(payload));
    }

    @Override
    @RequiresApi(Build.VERSION_CODES.O)
    public void enable(int set, boolean on) {
        AdvertisingSet live = set == currentSet ? liveSet : null;
        if (live == null) throw new IllegalStateException("no live advertising set " + set);
        live.enableAdvertising(on, 0, 0);
    }

    @Override
    public void releaseSet(int set) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) releaseSetNow(set);
    }

    @RequiresApi(Build.VERSION_CODES.O)
    private void releaseSetNow(int set) {
        // A set the machine gave up on earlier is stopped by its own callback when it answers.
        if (set != currentSet || !(currentCallback instanceof AdvertisingSetCallback)) return;
        AdvertisingSetCallback callback = (AdvertisingSetCallback) currentCallback;
        currentSet = 0;
        currentCallback = null;
        liveSet = null;
        if (advertiser != null) advertiser.stopAdvertisingSet(callback);
    }

    @Override
    public void startLegacy(int set, byte[] payload) {
        AdvertiseSettings settings = new AdvertiseSettings.Builder()
            .setAdvertiseMode(AdvertiseSettings.ADVERTISE_MODE_LOW_LATENCY)
            .setTxPowerLevel(AdvertiseSettings.ADVERTISE_TX_POWER_HIGH)
            .setConnectable(false)
            .setTimeout(0)
            .build();
        AdvertiseCallback callback = new AdvertiseCallback() {
            @Override
            public void onStartSuccess(AdvertiseSettings settingsInEffect) {
                handler.post(() -> machine.legacyStarted(set, RadioStateMachine.STATUS_SUCCESS));
            }

            @Override
            public void onStartFailure(int errorCode) {
                handler.post(() -> machine.legacyStarted(set, errorCode));
            }
        };
        currentSet = set;
        currentCallback = callback;
        advertiser.startAdvertising(settings, data(payload), callback);
    }

    @Override
    public void stopLegacy(int set) {
        if (set != currentSet || !(currentCallback instanceof AdvertiseCallback)) return;
        AdvertiseCallback callback = (AdvertiseCallback) currentCallback;
        currentSet = 0;
        currentCallback = null;
        if (advertiser != null) advertiser.stopAdvertising(callback);
    }

    // ---- helpers ----

    /** No device name and no power level: the packet must fit the 31-byte legacy advertisement. */
    private AdvertiseData data(byte[] payload) {
        return new AdvertiseData.Builder()
            .setIncludeDeviceName(false)
            .setIncludeTxPowerLevel(false)
            .addManufacturerData(companyId, payload)
            .build();
    }

    /** Bluetooth went off or restarted: every set and callback belonged to the stack that went away. */
    private void forgetStack() {
        currentSet = 0;
        currentCallback = null;
        liveSet = null;
        advertiser = null;
    }

    @RequiresApi(Build.VERSION_CODES.O)
    private final class SetCallback extends AdvertisingSetCallback {
        private final int set;

        SetCallback(int set) {
            this.set = set;
        }

        @Override
        public void onAdvertisingSetStarted(AdvertisingSet started, int txPower, int status) {
            if (set == currentSet && status == ADVERTISE_SUCCESS) liveSet = started;
            if (set != currentSet && status == ADVERTISE_SUCCESS && advertiser != null) {
                // A set the machine gave up on came to life: it must not stay on the air.
                try {
                    advertiser.stopAdvertisingSet(this);
                } catch (RuntimeException error) {
                    // the stack has dropped it already
                }
            }
            machine.setStarted(set, status);
        }

        @Override
        public void onAdvertisingDataSet(AdvertisingSet changed, int status) {
            machine.dataSet(set, status);
        }

        @Override
        public void onAdvertisingEnabled(AdvertisingSet changed, boolean enable, int status) {
            machine.enabled(set, enable, status);
        }

        @Override
        public void onAdvertisingSetStopped(AdvertisingSet stopped) {
            // Released sets need no answer: nothing waits for them.
        }
    }
}
