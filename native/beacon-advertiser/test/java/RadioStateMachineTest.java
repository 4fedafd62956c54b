import app.murlochat.beacon.RadioStateMachineProbe;

import java.util.ArrayList;
import java.util.List;

/**
 * Runs the advertiser's state machine through one table of event scripts
 * with nothing but a JDK. A script is a transcript: a line "> event" is fed
 * to the machine (a request, a stack answer, Bluetooth going off or on, time
 * passing, a stack call that throws), and the "< ..." lines after it are
 * what the machine must do in answer, in order: the stack calls it makes and
 * the requests it settles ("done start A", or with the code it refused with).
 * The whole transcript must match. Exits with 1 on any failure.
 */
public final class RadioStateMachineTest {
    record Script(String title, String transcript) {}

    static final Script[] SCRIPTS = {
        new Script("a start that succeeds", """
            > start A
            < startSet 1 A
            > started 1 0
            < done start A
            """),
        new Script("a start refused with TOO_MANY_ADVERTISERS leaves no set, so the next start makes a new one", """
            > start A
            < startSet 1 A
            > started 1 2
            < done start A TOO_MANY_ADVERTISERS
            > start B
            < startSet 2 B
            > started 2 0
            < done start B
            """),
        new Script("frame after frame changes the data of the live set, never pausing it", """
            > start A
            < startSet 1 A
            > started 1 0
            < done start A
            > start B
            < changeData 1 B
            > data 1 0
            < done start B
            > start C
            < changeData 1 C
            > data 1 0
            < done start C
            """),
        new Script("a stop with the next frame queued right behind it is no pause", """
            > start A
            < startSet 1 A
            > started 1 0
            < done start A
            > start B
            < changeData 1 B
            > stop
            > start C
            > data 1 0
            < done start B
            < done stop
            < changeData 1 C
            > data 1 0
            < done start C
            """),
        new Script("a stop alone pauses the set; the next frame changes its data and enables it; a long pause releases it", """
            > start A
            < startSet 1 A
            > started 1 0
            < done start A
            > stop
            < enable 1 off
            > enabled 1 off 0
            < done stop
            > start B
            < changeData 1 B
            > data 1 0
            < enable 1 on
            > enabled 1 on 0
            < done start B
            > stop
            < enable 1 off
            > enabled 1 off 0
            < done stop
            > wait 2999
            > wait 1
            < releaseSet 1
            > start C
            < startSet 2 C
            """),
        new Script("a start whose answer never comes is settled by the watchdog before the next request runs", """
            > start A
            < startSet 1 A
            > stop
            > wait 1999
            > wait 1
            < releaseSet 1
            < done start A FAILED
            < done stop
            > start B
            < startSet 2 B
            > started 1 0
            < releaseSet 1
            > started 2 0
            < done start B
            """),
        new Script("a data change never answered while Bluetooth is off is settled as BLUETOOTH_OFF", """
            > start A
            < startSet 1 A
            > started 1 0
            < done start A
            > start B
            < changeData 1 B
            > radio OFF
            > wait 2000
            < releaseSet 1
            < done start B BLUETOOTH_OFF
            > data 1 0
            """),
        new Script("Bluetooth off mid-beam settles the waiting frame and refuses the next; turned on, the next start works", """
            > start A
            < startSet 1 A
            > started 1 0
            < done start A
            > start B
            < changeData 1 B
            > bluetooth off
            < done start B BLUETOOTH_OFF
            > start C
            < done start C BLUETOOTH_OFF
            > bluetooth on
            > start D
            < startSet 2 D
            > started 2 0
            < done start D
            """),
        new Script("a stop while a start is pending waits for it, then pauses", """
            > start A
            < startSet 1 A
            > stop
            > started 1 0
            < done start A
            < enable 1 off
            > enabled 1 off 0
            < done stop
            """),
        new Script("an IllegalArgumentException from the stack fails the start, and the next one runs", """
            > throw IllegalArgumentException
            > start A
            < startSet 1 A
            < releaseSet 1
            < done start A FAILED
            > start B
            < startSet 2 B
            > started 2 0
            < done start B
            """),
        new Script("a SecurityException from the stack is a refused permission", """
            > start A
            < startSet 1 A
            > started 1 0
            < done start A
            > throw SecurityException
            > start B
            < changeData 1 B
            < releaseSet 1
            < done start B PERMISSION_DENIED
            """),
        new Script("without the permission a start is refused at once, asking the stack nothing", """
            > radio NOT_PERMITTED
            > start A
            < done start A PERMISSION_DENIED
            > stop
            < done stop
            """),
        new Script("a phone that cannot advertise refuses the start as UNSUPPORTED", """
            > radio NO_ADVERTISING
            > start A
            < done start A UNSUPPORTED
            """),
        new Script("a pause that fails releases the set rather than leave the frame on the air", """
            > start A
            < startSet 1 A
            > started 1 0
            < done start A
            > stop
            < enable 1 off
            > enabled 1 off 4
            < releaseSet 1
            < done stop
            > start B
            < startSet 2 B
            """),
        new Script("a pause never answered is settled as FAILED and the set released", """
            > start A
            < startSet 1 A
            > started 1 0
            < done start A
            > stop
            < enable 1 off
            > wait 2000
            < releaseSet 1
            < done stop FAILED
            > enabled 1 off 0
            """),
        new Script("a failed data change forgets the set", """
            > start A
            < startSet 1 A
            > started 1 0
            < done start A
            > start B
            < changeData 1 B
            > data 1 1
            < releaseSet 1
            < done start B FAILED
            > start C
            < startSet 2 C
            """),
        new Script("older Android stops and starts per frame", """
            # older android
            > start A
            < startLegacy 1 A
            > legacyStarted 1 0
            < done start A
            > start B
            < stopLegacy 1
            < startLegacy 2 B
            > legacyStarted 2 5
            < done start B UNSUPPORTED
            > start C
            < startLegacy 3 C
            > legacyStarted 3 0
            < done start C
            > stop
            < stopLegacy 3
            < done stop
            """),
        new Script("closing settles the waiting and the queued requests and releases the set", """
            > start A
            < startSet 1 A
            > started 1 0
            < done start A
            > start B
            < changeData 1 B
            > stop
            > shutdown
            < releaseSet 1
            < done start B FAILED
            < done stop FAILED
            > wait 5000
            """),
    };

    public static void main(String[] args) {
        int failures = 0;
        for (Script script : SCRIPTS) {
            List<String> expected = lines(script.transcript());
            List<String> actual;
            try {
                actual = RadioStateMachineProbe.run(expected);
            } catch (RuntimeException error) {
                failures++;
                System.out.println("FAIL " + script.title() + ": " + error);
                continue;
            }
            if (!actual.equals(expected)) {
                failures++;
                System.out.println("FAIL " + script.title() + ":\n  expected:\n    " + String.join("\n    ", expected) + "\n  actual:\n    " + String.join("\n    ", actual));
            }
        }
        System.out.println("RadioStateMachine: " + (SCRIPTS.length - failures) + " of " + SCRIPTS.length + " scripts pass");
        if (failures > 0) System.exit(1);
    }

    private static List<String> lines(String transcript) {
        List<String> result = new ArrayList<>();
        for (String line : transcript.split("\n")) {
            String trimmed = line.strip();
            if (!trimmed.isEmpty()) result.add(trimmed);
        }
        return result;
    }
}
