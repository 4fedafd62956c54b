import Capacitor
import CoreBluetooth
import CoreLocation
import Foundation
import UIKit

/// Puts one beam frame at a time on the air from an iPhone.
///
/// iOS lets an app advertise beacon data only as an iBeacon, and only in the
/// foreground, so each frame is a `CLBeaconRegion`'s peripheral data. The
/// peripheral manager cannot change the data it advertises, so a new frame
/// stops and starts at once, in one step; the app sends a stop only when
/// beaming ends. Android phones hear it; other iPhones cannot, because iOS
/// hides iBeacon packets from Bluetooth scans. Requests settle in the order
/// issued: all work runs on one serial queue, which is also the peripheral
/// manager's delegate queue.
///
/// No wait is unbounded: a start settles within `answerLimit`, whether the
/// radio never powers on (`.unknown` or `.resetting`) or never confirms. iOS
/// stops beacon advertising in the background without telling the app, so
/// going to the background ends the beam and the next start says why.
@objc(BeaconAdvertiserPlugin)
public class BeaconAdvertiserPlugin: CAPPlugin, CAPBridgedPlugin, CBPeripheralManagerDelegate {
    public let identifier = "BeaconAdvertiserPlugin"
    public let jsName = "MurloChatBeaconAdvertiser"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "startAdvertising", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stopAdvertising", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestAdvertisePermission", returnType: CAPPluginReturnPromise)
    ]

    /// A region needs a name; the app passes the empty text.
    private static let defaultRegionIdentifier = "app.murlochat.beam"
    /// The longest a start waits for the radio before it fails.
    private static let answerLimit: DispatchTimeInterval = .seconds(2)

    private let queue = DispatchQueue(label: "app.murlochat.beacon")
    private var manager: CBPeripheralManager?
    /// The start that waits for the radio to power on (data set) or to confirm (data nil).
    private var waitingCall: CAPPluginCall?
    private var waitingData: [String: Any]?
    private var watchdog: DispatchWorkItem?
    /// Permission requests waiting for the manager's first known state.
    private var permissionCalls: [CAPPluginCall] = []
    /// The app went to the background during a beam: the next start is refused once, saying why.
    private var interrupted = false
    private var observers: [NSObjectProtocol] = []

    override public func load() {
        let center = NotificationCenter.default
        observers.append(center.addObserver(forName: UIApplication.didEnterBackgroundNotification, object: nil, queue: nil) { [weak self] _ in
            self?.queue.async { self?.enteredBackground() }
        })
    }

    deinit {
        for observer in observers {
            NotificationCenter.default.removeObserver(observer)
        }
    }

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
            // A stop that reaches the plugin ends the beam: a background spell before it has nothing left to end.
            self.interrupted = false
            if self.waitingCall != nil {
                self.settleWaiting("Stopped before advertising began", "FAILED")
            }
            if let manager = self.manager, manager.state == .poweredOn, manager.isAdvertising {
                manager.stopAdvertising()
            }
            call.resolve()
        }
    }

    /// Making the manager shows the Bluetooth dialog on first use; answers once the user has.
    @objc func requestAdvertisePermission(_ call: CAPPluginCall) {
        queue.async {
            self.ensureManager()
            if let manager = self.manager, manager.state != .unknown {
                call.resolve(["granted": manager.state != .unauthorized])
            } else {
                self.permissionCalls.append(call)
            }
        }
    }

    // MARK: on the queue

    private func ensureManager() {
        if manager == nil {
            manager = CBPeripheralManager(delegate: self, queue: queue)
        }
    }

    private func begin(_ call: CAPPluginCall, _ data: [String: Any]) {
        if waitingCall != nil {
            settleWaiting("Replaced by a later frame", "FAILED")
        }
        if interrupted {
            interrupted = false
            call.reject("Beaming needs the app open", "IN_BACKGROUND")
            return
        }
        waitingCall = call
        waitingData = data
        armWatchdog(for: call)
        ensureManager()
        advance()
    }

    private func advance() {
        guard let manager = manager, waitingCall != nil else { return }
        switch manager.state {
        case .poweredOn:
            guard let data = waitingData else { return }
            waitingData = nil
            // The data on the air cannot change: the next frame replaces it in one step.
            if manager.isAdvertising { manager.stopAdvertising() }
            manager.startAdvertising(data)
        case .poweredOff:
            settleWaiting("Bluetooth is off", "BLUETOOTH_OFF")
        case .unauthorized:
            settleWaiting("Bluetooth permission was refused", "PERMISSION_DENIED")
        case .unsupported:
            settleWaiting("This phone cannot send Bluetooth advertisements", "UNSUPPORTED")
        case .unknown, .resetting:
            break // peripheralManagerDidUpdateState comes next, or the watchdog
        @unknown default:
            settleWaiting("Bluetooth is not ready", "FAILED")
        }
    }

    private func armWatchdog(for call: CAPPluginCall) {
        watchdog?.cancel()
        let item = DispatchWorkItem { [weak self] in
            guard let self = self, self.waitingCall === call else { return }
            let off = self.manager?.state == .poweredOff
            if let manager = self.manager, manager.state == .poweredOn, manager.isAdvertising {
                manager.stopAdvertising()
            }
            self.settleWaiting(off ? "Bluetooth is off" : "Bluetooth did not answer in time", off ? "BLUETOOTH_OFF" : "FAILED")
        }
        watchdog = item
        queue.asyncAfter(deadline: .now() + Self.answerLimit, execute: item)
    }

    private func settleWaiting(_ message: String?, _ code: String?) {
        watchdog?.cancel()
        watchdog = nil
        guard let call = waitingCall else { return }
        waitingCall = nil
        waitingData = nil
        if let message = message {
            call.reject(message, code)
        } else {
            call.resolve()
        }
    }

    private func enteredBackground() {
        guard let manager = manager else { return }
        let beaming = manager.isAdvertising || waitingCall != nil
        if manager.state == .poweredOn, manager.isAdvertising {
            manager.stopAdvertising()
        }
        if waitingCall != nil {
            settleWaiting("Beaming needs the app open", "IN_BACKGROUND")
        } else if beaming {
            interrupted = true
        }
    }

    public func peripheralManagerDidUpdateState(_ peripheral: CBPeripheralManager) {
        if peripheral.state != .unknown, !permissionCalls.isEmpty {
            let granted = peripheral.state != .unauthorized
            for call in permissionCalls {
                call.resolve(["granted": granted])
            }
            permissionCalls.removeAll()
        }
        if peripheral.state != .poweredOn {
            // A beam between frames ends here too: the next start finds the state and says why.
            if waitingCall != nil, waitingData == nil {
                // The radio went away between the start and its confirmation.
                settleWaiting(peripheral.state == .unauthorized ? "Bluetooth permission was refused" : "Bluetooth is off",
                              peripheral.state == .unauthorized ? "PERMISSION_DENIED" : "BLUETOOTH_OFF")
                return
            }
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
