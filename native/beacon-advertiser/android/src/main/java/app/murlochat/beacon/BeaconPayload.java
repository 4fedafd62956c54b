package app.murlochat.beacon;

/**
 * The manufacturer-specific data of one beam frame in the AltBeacon layout.
 *
 * Plain Java with no Android import, so it compiles and is tested on any
 * machine with a JDK; the plugin builds every packet through it and keeps no
 * byte layout of its own.
 */
public final class BeaconPayload {
    /** AltBeacon's beacon code, which receivers accept beside the iBeacon type and length. */
    private static final int BEACON_CODE_HIGH = 0xBE;
    private static final int BEACON_CODE_LOW = 0xAC;
    /** The byte after the power is reserved for the manufacturer; ours is always zero. */
    private static final int RESERVED = 0x00;
    public static final int LENGTH = 24;

    private BeaconPayload() {}

    /**
     * The 24 bytes that follow the company identifier: BE AC, the 16 UUID
     * bytes, major and minor big-endian, the power as the signed reference
     * RSSI at one metre, and the reserved byte.
     *
     * @throws IllegalArgumentException for a UUID text that is not 32 hex
     *     digits (dashes and braces allowed, either case), a major or minor
     *     outside 0 to 65535, or a power outside -128 to 127
     */
    public static byte[] manufacturerData(String uuid, int major, int minor, int txPower) {
        byte[] uuidBytes = uuidBytes(uuid);
        checkRange("major", major, 0, 0xFFFF);
        checkRange("minor", minor, 0, 0xFFFF);
        checkRange("txPower", txPower, -128, 127);
        byte[] data = new byte[LENGTH];
        data[0] = (byte) BEACON_CODE_HIGH;
        data[1] = (byte) BEACON_CODE_LOW;
        System.arraycopy(uuidBytes, 0, data, 2, 16);
        data[18] = (byte) (major >> 8);
        data[19] = (byte) major;
        data[20] = (byte) (minor >> 8);
        data[21] = (byte) minor;
        data[22] = (byte) txPower;
        data[23] = (byte) RESERVED;
        return data;
    }

    private static byte[] uuidBytes(String uuid) {
        if (uuid == null) {
            throw new IllegalArgumentException("uuid must be 32 hex digits (dashes and braces allowed), got nothing");
        }
        String digits = uuid.replace("-", "").replace("{", "").replace("}", "");
        if (digits.length() != 32) {
            throw new IllegalArgumentException("uuid must be 32 hex digits (dashes and braces allowed), got \"" + uuid + "\"");
        }
        byte[] bytes = new byte[16];
        for (int i = 0; i < 16; i++) {
            int high = hexValue(digits.charAt(2 * i));
            int low = hexValue(digits.charAt(2 * i + 1));
            if (high < 0 || low < 0) {
                throw new IllegalArgumentException("uuid must be 32 hex digits (dashes and braces allowed), got \"" + uuid + "\"");
            }
            bytes[i] = (byte) ((high << 4) | low);
        }
        return bytes;
    }

    /** ASCII hex only: Character.digit would also take other scripts' digits. */
    private static int hexValue(char c) {
        if (c >= '0' && c <= '9') return c - '0';
        if (c >= 'a' && c <= 'f') return c - 'a' + 10;
        if (c >= 'A' && c <= 'F') return c - 'A' + 10;
        return -1;
    }

    private static void checkRange(String name, int value, int low, int high) {
        if (value < low || value > high) {
            throw new IllegalArgumentException(name + " must be from " + low + " to " + high + ", got " + value);
        }
    }
}
