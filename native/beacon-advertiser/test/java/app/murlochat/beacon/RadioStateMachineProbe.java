package app.murlochat.beacon;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/**
 * Plays the "> event" lines of a transcript against a {@link RadioStateMachine}
 * with a scripted radio and a virtual clock, and writes back the transcript
 * the machine actually produced: each event line followed by "< ..." lines
 * for the stack calls it made and the requests it settled. Lives in the
 * machine's package because the machine is not public.
 */
public final class RadioStateMachineProbe {
    private RadioStateMachineProbe() {}

    public static List<String> run(List<String> script) {
        Probe probe = new Probe(!script.contains("# older android"));
        for (String line : script) {
            if (line.startsWith("#")) {
                probe.out.add(line);
            } else if (line.startsWith("> ")) {
                probe.out.add(line);
                probe.play(line.substring(2).split(" "));
            }
        }
        return probe.out;
    }

    private static final class Timer {
        final long due;
        final Runnable task;
        boolean cancelled = false;

        Timer(long due, Runnable task) {
            this.due = due;
            this.task = task;
        }
    }

    private static final class Probe implements RadioStateMachine.Radio, RadioStateMachine.Timers {
        final List<String> out = new ArrayList<>();
        final boolean sets;
        final RadioStateMachine machine;
        final List<Timer> timers = new ArrayList<>();
        long now = 0;
        RadioStateMachine.Readiness readiness = RadioStateMachine.Readiness.READY;
        /** The exception the next stack call throws, once. */
        RuntimeException nextThrow;

        Probe(boolean sets) {
            this.sets = sets;
            this.machine = new RadioStateMachine(this, this);
        }

        void play(String[] event) {
            switch (event[0]) {
                case "start" -> machine.start(event[1].getBytes(StandardCharsets.US_ASCII), done("start " + event[1]));
                case "stop" -> machine.stop(done("stop"));
                case "started" -> machine.setStarted(Integer.parseInt(event[1]), Integer.parseInt(event[2]));
                case "data" -> machine.dataSet(Integer.parseInt(event[1]), Integer.parseInt(event[2]));
                case "enabled" -> machine.enabled(Integer.parseInt(event[1]), event[2].equals("on"), Integer.parseInt(event[3]));
                case "legacyStarted" -> machine.legacyStarted(Integer.parseInt(event[1]), Integer.parseInt(event[2]));
                case "radio" -> readiness = RadioStateMachine.Readiness.valueOf(event[1]);
                case "bluetooth" -> {
                    if (event[1].equals("off")) {
                        readiness = RadioStateMachine.Readiness.OFF;
                        machine.bluetoothOff();
                    } else {
                        readiness = RadioStateMachine.Readiness.READY;
                        machine.bluetoothOn();
                    }
                }
                case "throw" -> nextThrow = event[1].equals("SecurityException") ? new SecurityException("permission went away") : new IllegalArgumentException("refused by the stack");
                case "wait" -> advance(Long.parseLong(event[1]));
                case "shutdown" -> machine.shutdown();
                default -> throw new IllegalArgumentException("unknown event: " + String.join(" ", event));
            }
        }

        RadioStateMachine.Done done(String request) {
            boolean[] settled = { false };
            return (code, message) -> {
                if (settled[0]) throw new IllegalStateException(request + " settled twice");
                settled[0] = true;
                out.add("< done " + request + (code == null ? "" : " " + code));
            };
        }

        /** Moves virtual time on, running every timer that falls due on the way, in time order. */
        void advance(long ms) {
            long target = now + ms;
            for (;;) {
                Timer next = null;
                for (Timer timer : timers) {
                    if (!timer.cancelled && timer.due <= target && (next == null || timer.due < next.due)) next = timer;
                }
                if (next == null) break;
                timers.remove(next);
                now = next.due;
                next.task.run();
            }
            now = target;
        }

        @Override
        public RadioStateMachine.Cancellable after(long delayMs, Runnable task) {
            Timer timer = new Timer(now + delayMs, task);
            timers.add(timer);
            return () -> timer.cancelled = true;
        }

        private void stackCall(String call) {
            out.add("< " + call);
            RuntimeException error = nextThrow;
            nextThrow = null;
            if (error != null) throw error;
        }

        @Override
        public RadioStateMachine.Readiness readiness() {
            return readiness;
        }

        @Override
        public boolean hasSets() {
            return sets;
        }

        @Override
        public void startSet(int set, byte[] payload) {
            stackCall("startSet " + set + " " + new String(payload, StandardCharsets.US_ASCII));
        }

        @Override
        public void changeData(int set, byte[] payload) {
            stackCall("changeData " + set + " " + new String(payload, StandardCharsets.US_ASCII));
        }

        @Override
        public void enable(int set, boolean on) {
            stackCall("enable " + set + (on ? " on" : " off"));
        }

        @Override
        public void releaseSet(int set) {
            stackCall("releaseSet " + set);
        }

        @Override
        public void startLegacy(int set, byte[] payload) {
            stackCall("startLegacy " + set + " " + new String(payload, StandardCharsets.US_ASCII));
        }

        @Override
        public void stopLegacy(int set) {
            stackCall("stopLegacy " + set);
        }
    }
}
