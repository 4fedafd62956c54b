import app.murlochat.beacon.BeaconPayload;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.List;

/**
 * Runs the shared payload table against BeaconPayload with nothing but a JDK:
 * every row must give exactly its bytes, or be refused with a message that
 * names the argument at fault. Exits with 1 on any failure.
 */
public final class BeaconPayloadTest {
    public static void main(String[] args) throws Exception {
        List<String> lines = Files.readAllLines(Path.of(args[0]), StandardCharsets.UTF_8);
        int rows = 0;
        int failures = 0;
        for (String line : lines) {
            if (line.isEmpty() || line.startsWith("#")) continue;
            String[] cells = line.split("\t", -1);
            if (cells.length != 6) throw new IllegalStateException("a fixture row needs 6 cells: " + line);
            rows++;
            String problem = check(cells[1], Integer.parseInt(cells[2]), Integer.parseInt(cells[3]), Integer.parseInt(cells[4]), cells[5]);
            if (problem != null) {
                failures++;
                System.out.println("FAIL " + cells[0] + ": " + problem);
            }
        }
        if (rows == 0) throw new IllegalStateException("the fixture holds no rows");
        System.out.println("BeaconPayload: " + (rows - failures) + " of " + rows + " rows pass");
        if (failures > 0) System.exit(1);
    }

    /** Null when the row holds, else what went wrong. */
    private static String check(String uuid, int major, int minor, int txPower, String expected) {
        byte[] data;
        try {
            data = BeaconPayload.manufacturerData(uuid, major, minor, txPower);
        } catch (IllegalArgumentException error) {
            if (!expected.startsWith("refuses ")) return "refused a valid row: " + error.getMessage();
            String argument = expected.substring("refuses ".length());
            String message = error.getMessage();
            return message != null && message.startsWith(argument + " must ") ? null : "refused with the wrong message: " + message;
        }
        if (expected.startsWith("refuses ")) return "accepted what it must refuse, giving " + hex(data);
        String actual = hex(data);
        return actual.equals(expected) ? null : "gave " + actual + ", expected " + expected;
    }

    private static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder();
        for (byte b : bytes) text.append(String.format("%02x", b & 0xff));
        return text.toString();
    }
}
