import Capacitor
import CoreBluetooth
import CoreLocation
import Foundation

/// Puts one beam frame at a time on the air from an iPhone.
///
/// iOS lets an app advertise beacon data only as an iBeacon, and only in the
/// foreground, so each frame is a `CLBeaconRegion`'s peripheral data: a stop
/// and a start per frame. Android phones hear it; other iPhones cannot,
/// because iOS hides iBeacon packets from Bluetooth scans. Requests settle in
/// the order issued: all work runs on one serial queue, which is also the
/// peripheral manager's delegate queue.
@objc(BeaconAdvertiserPlugin)
public class BeaconAdvertiserPlugin: CAPPlugin, CAPBridgedPlugin, CBPeripheralManagerDelegate {
    public let identifier = "BeaconAdvertiserPlugin"
    public let jsName = "MurloChatBeaconAdvertiser"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "startAdvertising", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stopAdvertising", returnType: CAPPluginReturnPromise)
    ]

    /// A region needs a name; the app passes the empty text.
    private static let defaultRegionIdentifier = "app.murlochat.beam"

    private let queue = DispatchQueue(label: "app.murlochat.beacon")
    private var manager: CBPeripheralManager?
    /// The start that waits for the radio to power on (data set) or to confirm (data nil).
    private var waitingCall: CAPPluginCall?
    private var waitingData: [String: Any]?

    @objc func startAdvertising(_ call: CAPPluginCall) {
        guard let uuidText = call.getString("uuid"), let uuid = UUID(uuidString: uuidText) else {
            call.reject("uuid must be a UUID text", "INVALID_ARGUMENT")
            return
        }
        guard let major = call.getInt("major"), (0...0xFFFF).contains(major),
              let minor = call.getInt("minor"), (0...0xFFFF).contains(minor) else {
            call.reject("major and minor must be from 0 to 65535", "INVALID_ARGUMENT")
            return
        }
        guard let txPower = call.getInt("txPower"), (-128...127).contains(txPower) else {
            call.reject("txPower must be from -128 to 127", "INVALID_ARGUMENT")
            return
        }
        let name = call.getString("identifier").flatMap { $0.isEmpty ? nil : $0 } ?? Self.defaultRegionIdentifier
        let region = CLBeaconRegion(
            uuid: uuid,
            major: CLBeaconMajorValue(major),
            minor: CLBeaconMinorValue(minor),
            identifier: name)
        let data = region.peripheralData(withMeasuredPower: NSNumber(value: txPower)) as NSDictionary as? [String: Any] ?? [:]
        queue.async { self.begin(call, data) }
    }

    @objc func stopAdvertising(_ call: CAPPluginCall) {
        queue.async {
            if let waiting = self.waitingCall {
                self.waitingCall = nil
                self.waitingData = nil
                waiting.reject("Stopped before advertising began", "FAILED")
            }
            if let manager = self.manager, manager.state == .poweredOn, manager.isAdvertising {
                manager.stopAdvertising()
            }
            call.resolve()
        }
    }

    // MARK: on the queue

    private func begin(_ call: CAPPluginCall, _ data: [String: Any]) {
        if let earlier = waitingCall {
            earlier.reject("Replaced by a later frame", "FAILED")
        }
        waitingCall = call
        waitingData = data
        if manager == nil {
            // Creating the manager asks for the Bluetooth permission on first use.
            manager = CBPeripheralManager(delegate: self, queue: queue)
        }
        advance()
    }

    private func advance() {
        guard let manager = manager, waitingCall != nil else { return }
        switch manager.state {
        case .poweredOn:
            guard let data = waitingData else { return }
            waitingData = nil
            if manager.isAdvertising { manager.stopAdvertising() }
            manager.startAdvertising(data)
        case .poweredOff:
            settleWaiting("Bluetooth is off", "BLUETOOTH_OFF")
        case .unauthorized:
            settleWaiting("Bluetooth permission was refused", "PERMISSION_DENIED")
        case .unsupported:
            settleWaiting("This phone cannot send Bluetooth advertisements", "UNSUPPORTED")
        case .unknown, .resetting:
            break // peripheralManagerDidUpdateState comes next
        @unknown default:
            settleWaiting("Bluetooth is not ready", "FAILED")
        }
    }

    private func settleWaiting(_ message: String?, _ code: String?) {
        guard let call = waitingCall else { return }
        waitingCall = nil
        waitingData = nil
        if let message = message {
            call.reject(message, code)
        } else {
            call.resolve()
        }
    }

    public func peripheralManagerDidUpdateState(_ peripheral: CBPeripheralManager) {
        if peripheral.state != .poweredOn, waitingCall != nil, waitingData == nil {
            // The radio went away between the start and its confirmation.
            settleWaiting("Bluetooth is off", "BLUETOOTH_OFF")
            return
        }
        advance()
    }

    public func peripheralManagerDidStartAdvertising(_ peripheral: CBPeripheralManager, error: Error?) {
        guard waitingCall != nil, waitingData == nil else { return }
        if let error = error {
            settleWaiting(error.localizedDescription, "FAILED")
        } else {
            settleWaiting(nil, nil)
        }
    }
}
