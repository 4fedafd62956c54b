package app.murlochat.beacon;

import java.util.ArrayDeque;

/**
 * Every decision of the phone's advertiser, in plain Java so that it runs and
 * is tested with a JDK alone: the order of requests, what each stack answer
 * and each time-out does, and when the advertising set is kept, paused or
 * released. {@link BeaconRadio} only turns {@link Radio} calls into Android
 * API calls and the stack's callbacks into calls of this class.
 *
 * Requests run one at a time in the order submitted, and each settles its
 * {@link Done} exactly once. The stack promises its answers "through the
 * callback", not that one ever comes after Bluetooth goes off or restarts,
 * so every wait for an answer has a watchdog: after {@link #ANSWER_LIMIT_MS}
 * the request fails, the set is forgotten and the next request runs.
 *
 * A frame that follows a frame changes the data of the set on the air and
 * never pauses it: a pause and an enable each cost tens of milliseconds in
 * which nothing is sent, which at 100 ms frames is most of a frame. The set
 * is paused only by a stop with no start right behind it, and released after
 * {@link #RELEASE_AFTER_MS} paused.
 *
 * Not thread-safe: the plugin calls it from its one queue thread, the stack's
 * callbacks and the timers included.
 */
final class RadioStateMachine {
    static final String BLUETOOTH_OFF = "BLUETOOTH_OFF";
    static final String UNSUPPORTED = "UNSUPPORTED";
    static final String TOO_MANY_ADVERTISERS = "TOO_MANY_ADVERTISERS";
    static final String PERMISSION_DENIED = "PERMISSION_DENIED";
    static final String INVALID_ARGUMENT = "INVALID_ARGUMENT";
    static final String FAILED = "FAILED";

    /** The longest wait for a stack answer before the request fails. */
    static final long ANSWER_LIMIT_MS = 2000;
    /** A paused set is released after this long without a new frame. */
    static final long RELEASE_AFTER_MS = 3000;

    // The status values that Android's AdvertiseCallback and AdvertisingSetCallback share.
    static final int STATUS_SUCCESS = 0;
    static final int STATUS_DATA_TOO_LARGE = 1;
    static final int STATUS_TOO_MANY_ADVERTISERS = 2;
    static final int STATUS_ALREADY_STARTED = 3;
    static final int STATUS_FEATURE_UNSUPPORTED = 5;

    /** Whether the radio can take a start now, and if not, why. */
    enum Readiness { READY, NO_BLUETOOTH, NO_ADVERTISING, OFF, NOT_PERMITTED }

    /**
     * The stack, as the machine drives it. Every set the machine makes has a
     * number of its own, so an answer about a set it has given up on is told
     * apart from one about the current set.
     */
    interface Radio {
        Readiness readiness();

        /** Android 8 and newer: advertising sets whose data can change while enabled. */
        boolean hasSets();

        /** Answered by {@link #setStarted}. */
        void startSet(int set, byte[] payload);

        /** Answered by {@link #dataSet}. */
        void changeData(int set, byte[] payload);

        /** Answered by {@link #enabled}. */
        void enable(int set, boolean on);

        /** Disposes of the set, started or still starting; no answer. */
        void releaseSet(int set);

        /** Older Android: one advertisement per start. Answered by {@link #legacyStarted}. */
        void startLegacy(int set, byte[] payload);

        /** Older Android: takes effect at once; no answer. */
        void stopLegacy(int set);
    }

    /** Time, as far as the machine needs it. */
    interface Timers {
        Cancellable after(long delayMs, Runnable task);
    }

    interface Cancellable {
        void cancel();
    }

    /** code is null on success. */
    interface Done {
        void finish(String code, String message);
    }

    private enum Phase { IDLE, STARTING, ON_AIR, CHANGING, ENABLING, PAUSING, PAUSED }

    private static final class Request {
        /** Null for a stop. */
        final byte[] payload;
        final Done done;

        Request(byte[] payload, Done done) {
            this.payload = payload;
            this.done = done;
        }

        boolean isStop() {
            return payload == null;
        }
    }

    private final Radio radio;
    private final Timers timers;
    private final ArrayDeque<Request> queue = new ArrayDeque<>();
    private Request current;
    private Phase phase = Phase.IDLE;
    /** The set the radio holds or is making; 0 for none. */
    private int set = 0;
    private int lastSet = 0;
    /** A data change on a paused set enables it once the data is in. */
    private boolean enableAfterData = false;
    private Cancellable watchdog;
    private Cancellable releaseTimer;
    private boolean pumping = false;

    RadioStateMachine(Radio radio, Timers timers) {
        this.radio = radio;
        this.timers = timers;
    }

    void start(byte[] payload, Done done) {
        if (payload == null) throw new IllegalArgumentException("payload must be given");
        queue.add(new Request(payload, done));
        pump();
    }

    void stop(Done done) {
        queue.add(new Request(null, done));
        pump();
    }

    // ---- the stack's answers ----

    void setStarted(int answered, int status) {
        if (answered != set || phase != Phase.STARTING) {
            // A set given up on that came to life after all must not stay on the air.
            if (answered != set && status == STATUS_SUCCESS) quietly(() -> radio.releaseSet(answered));
            return;
        }
        if (status == STATUS_SUCCESS) {
            phase = Phase.ON_AIR;
            settle(null, null);
        } else {
            // A set that failed to start is no set: nothing to release.
            set = 0;
            phase = Phase.IDLE;
            settle(codeFor(status), messageFor(status));
        }
    }

    void dataSet(int answered, int status) {
        if (answered != set || phase != Phase.CHANGING) return;
        if (status != STATUS_SUCCESS) {
            forgetSet();
            settle(codeFor(status), messageFor(status));
        } else if (enableAfterData) {
            phase = Phase.ENABLING;
            call(() -> radio.enable(set, true), true);
        } else {
            phase = Phase.ON_AIR;
            settle(null, null);
        }
    }

    void enabled(int answered, boolean on, int status) {
        if (answered != set) return;
        if (on && phase == Phase.ENABLING) {
            if (status == STATUS_SUCCESS) {
                phase = Phase.ON_AIR;
                settle(null, null);
            } else {
                forgetSet();
                settle(codeFor(status), messageFor(status));
            }
        } else if (!on && phase == Phase.PAUSING) {
            if (status == STATUS_SUCCESS) {
                phase = Phase.PAUSED;
                releaseTimer = timers.after(RELEASE_AFTER_MS, this::releaseIdleSet);
            } else {
                // A pause that failed would leave the frame on the air: release the set instead.
                forgetSet();
            }
            settle(null, null);
        }
    }

    void legacyStarted(int answered, int status) {
        if (answered != set || phase != Phase.STARTING) return;
        if (status == STATUS_SUCCESS) {
            phase = Phase.ON_AIR;
            settle(null, null);
        } else {
            set = 0;
            phase = Phase.IDLE;
            settle(codeFor(status), messageFor(status));
        }
    }

    /** The adapter went off: the stack has dropped every set, and no answer will come. */
    void bluetoothOff() {
        dropSet();
        if (current == null) return;
        // A stop has nothing left to take off the air; a start has nothing to put on it.
        if (current.isStop()) settle(null, null);
        else settle(BLUETOOTH_OFF, "Bluetooth is off");
    }

    /** The adapter came on: whatever set was known belongs to the stack that went away. */
    void bluetoothOn() {
        if (current == null) dropSet();
    }

    /** The app closes: nothing stays on the air and nobody is left waiting. */
    void shutdown() {
        ArrayDeque<Request> queued = new ArrayDeque<>(queue);
        queue.clear();
        forgetSet();
        if (current != null) settle(FAILED, "The advertiser closed");
        for (Request request : queued) request.done.finish(FAILED, "The advertiser closed");
    }

    // ---- running requests ----

    private void pump() {
        if (pumping) return;
        pumping = true;
        try {
            while (current == null && !queue.isEmpty()) {
                current = queue.poll();
                if (current.isStop()) runStop();
                else runStart(current.payload);
            }
        } finally {
            pumping = false;
        }
    }

    private void runStart(byte[] payload) {
        cancelRelease();
        Readiness readiness = radio.readiness();
        if (readiness != Readiness.READY) {
            if (readiness == Readiness.OFF) dropSet();
            settle(codeFor(readiness), messageFor(readiness));
            return;
        }
        if (!radio.hasSets()) {
            if (phase == Phase.ON_AIR) {
                int old = set;
                set = 0;
                phase = Phase.IDLE;
                if (!call(() -> radio.stopLegacy(old), false)) return;
            }
            int made = newSet();
            phase = Phase.STARTING;
            call(() -> radio.startLegacy(made, payload), true);
        } else if (phase == Phase.ON_AIR || phase == Phase.PAUSED) {
            enableAfterData = phase == Phase.PAUSED;
            phase = Phase.CHANGING;
            int live = set;
            call(() -> radio.changeData(live, payload), true);
        } else {
            int made = newSet();
            phase = Phase.STARTING;
            call(() -> radio.startSet(made, payload), true);
        }
    }

    private void runStop() {
        Request next = queue.peek();
        if (next != null && !next.isStop()) {
            // The next frame follows at once: it changes the data on the air instead of a pause.
            settle(null, null);
            return;
        }
        if (phase != Phase.ON_AIR) {
            settle(null, null);
        } else if (!radio.hasSets()) {
            int old = set;
            set = 0;
            phase = Phase.IDLE;
            if (call(() -> radio.stopLegacy(old), false)) settle(null, null);
        } else {
            phase = Phase.PAUSING;
            int live = set;
            call(() -> radio.enable(live, false), true);
        }
    }

    /**
     * Makes one stack call for the current request; with {@code answered}
     * the watchdog waits for its answer. A RuntimeException from the stack
     * (an IllegalArgumentException from startAdvertisingSet, a
     * SecurityException when the permission went away, an
     * IllegalStateException when Bluetooth went off) fails the request, never
     * the plugin's thread. Answers whether the call went through.
     */
    private boolean call(Runnable stackCall, boolean answered) {
        Request waiting = current;
        if (answered) armWatchdog();
        try {
            stackCall.run();
            return true;
        } catch (RuntimeException error) {
            if (current != waiting) return false; // the call answered and settled before it threw
            String code;
            String message;
            if (error instanceof SecurityException) {
                code = PERMISSION_DENIED;
                message = "Bluetooth permission was refused";
            } else if (radio.readiness() == Readiness.OFF) {
                code = BLUETOOTH_OFF;
                message = "Bluetooth is off";
            } else {
                code = FAILED;
                message = "Bluetooth advertising failed: " + error;
            }
            forgetSet();
            settle(code, message);
            return false;
        }
    }

    private void armWatchdog() {
        cancelWatchdog();
        Request waiting = current;
        watchdog = timers.after(ANSWER_LIMIT_MS, () -> {
            if (current != waiting) return;
            watchdog = null;
            boolean off = radio.readiness() == Readiness.OFF;
            forgetSet();
            if (off) settle(BLUETOOTH_OFF, "Bluetooth is off");
            else settle(FAILED, "Bluetooth did not answer in time");
        });
    }

    /** Settles the current request and lets the next one run. */
    private void settle(String code, String message) {
        cancelWatchdog();
        Request done = current;
        current = null;
        if (done != null) done.done.finish(code, message);
        pump();
    }

    private int newSet() {
        lastSet += 1;
        set = lastSet;
        return set;
    }

    private void releaseIdleSet() {
        releaseTimer = null;
        if (phase == Phase.PAUSED && current == null) forgetSet();
    }

    /** Asks the stack to dispose of the set, whatever it answers, and starts afresh. */
    private void forgetSet() {
        cancelRelease();
        int old = set;
        boolean sets = radio.hasSets();
        set = 0;
        phase = Phase.IDLE;
        if (old != 0) quietly(sets ? () -> radio.releaseSet(old) : () -> radio.stopLegacy(old));
    }

    /** Forgets the set without asking the stack, which has already dropped it. */
    private void dropSet() {
        cancelRelease();
        set = 0;
        phase = Phase.IDLE;
    }

    private void cancelWatchdog() {
        if (watchdog != null) watchdog.cancel();
        watchdog = null;
    }

    private void cancelRelease() {
        if (releaseTimer != null) releaseTimer.cancel();
        releaseTimer = null;
    }

    private static void quietly(Runnable stackCall) {
        try {
            stackCall.run();
        } catch (RuntimeException error) {
            // the set is gone with the radio anyway
        }
    }

    static String codeFor(int status) {
        switch (status) {
            case STATUS_TOO_MANY_ADVERTISERS:
                return TOO_MANY_ADVERTISERS;
            case STATUS_FEATURE_UNSUPPORTED:
                return UNSUPPORTED;
            default:
                return FAILED;
        }
    }

    static String messageFor(int status) {
        switch (status) {
            case STATUS_DATA_TOO_LARGE:
                return "The advertisement is too large";
            case STATUS_TOO_MANY_ADVERTISERS:
                return "Too many apps are advertising over Bluetooth";
            case STATUS_ALREADY_STARTED:
                return "Advertising had already started";
            case STATUS_FEATURE_UNSUPPORTED:
                return "This phone cannot send Bluetooth advertisements";
            default:
                return "Bluetooth advertising failed (status " + status + ")";
        }
    }

    private static String codeFor(Readiness readiness) {
        switch (readiness) {
            case OFF:
                return BLUETOOTH_OFF;
            case NOT_PERMITTED:
                return PERMISSION_DENIED;
            default:
                return UNSUPPORTED;
        }
    }

    private static String messageFor(Readiness readiness) {
        switch (readiness) {
            case OFF:
                return "Bluetooth is off";
            case NOT_PERMITTED:
                return "Bluetooth permission was refused";
            case NO_BLUETOOTH:
                return "This phone has no Bluetooth";
            default:
                return "This phone cannot send Bluetooth advertisements";
        }
    }
}
