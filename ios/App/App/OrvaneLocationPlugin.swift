import Foundation
import CoreLocation
import UIKit
import Capacitor

/// Location services, authorisation and one fix through CLLocationManager.
@objc(OrvaneLocationPlugin)
public class OrvaneLocationPlugin: CAPPlugin, CAPBridgedPlugin, CLLocationManagerDelegate {
    public let identifier = "OrvaneLocationPlugin"
    public let jsName = "OrvaneLocation"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isServiceEnabled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "authorizationStatus", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "checkPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getCurrentPosition", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getLastKnownPosition", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openSettings", returnType: CAPPluginReturnPromise)
    ]

    /// Created and used on the main thread only, where its delegate is called.
    private var manager: CLLocationManager?
    private var permissionCalls: [CAPPluginCall] = []
    private var positionCalls: [(call: CAPPluginCall, timer: DispatchWorkItem)] = []

    private func onMain(_ work: @escaping (CLLocationManager) -> Void) {
        DispatchQueue.main.async {
            if self.manager == nil {
                let manager = CLLocationManager()
                manager.delegate = self
                manager.desiredAccuracy = kCLLocationAccuracyBest
                self.manager = manager
            }
            work(self.manager!)
        }
    }

    private static func state(of status: CLAuthorizationStatus) -> String {
        switch status {
        case .authorizedAlways, .authorizedWhenInUse: return "granted"
        // The system asks only once; after a refusal only the Settings app can change it.
        case .denied, .restricted: return "denied"
        case .notDetermined: return "prompt"
        @unknown default: return "prompt"
        }
    }

    @objc func isServiceEnabled(_ call: CAPPluginCall) {
        // Asked off the main thread: the answer may take a moment.
        call.resolve(["enabled": CLLocationManager.locationServicesEnabled()])
    }

    @objc func authorizationStatus(_ call: CAPPluginCall) {
        onMain { manager in
            call.resolve(["status": Int(manager.authorizationStatus.rawValue)])
        }
    }

    /// The state without asking: "prompt" until the user answered the system dialog once.
    @objc func checkPermission(_ call: CAPPluginCall) {
        onMain { manager in
            call.resolve(["state": OrvaneLocationPlugin.state(of: manager.authorizationStatus)])
        }
    }

    /// Asks for "when in use" (the only level this app needs); the system shows the
    /// NSLocationWhenInUseUsageDescription text in its dialog.
    @objc func requestPermission(_ call: CAPPluginCall) {
        let servicesOn = CLLocationManager.locationServicesEnabled()
        onMain { manager in
            let status = manager.authorizationStatus
            // With the services off the system shows no prompt and never answers.
            if status != .notDetermined || !servicesOn {
                call.resolve(["state": OrvaneLocationPlugin.state(of: status)])
                return
            }
            self.permissionCalls.append(call)
            manager.requestWhenInUseAuthorization()
        }
    }

    public func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        let status = manager.authorizationStatus
        // The delegate also hears the initial undecided state; only a decision answers.
        if status == .notDetermined || permissionCalls.isEmpty { return }
        let waiting = permissionCalls
        permissionCalls.removeAll()
        waiting.forEach { $0.resolve(["state": OrvaneLocationPlugin.state(of: status)]) }
    }

    @objc func getCurrentPosition(_ call: CAPPluginCall) {
        let timeout = Double(call.getInt("timeout") ?? 15000) / 1000
        onMain { manager in
            let timer = DispatchWorkItem { [weak self] in
                self?.finishPositions(error: "no position within the time-out", only: call.callbackId)
            }
            self.positionCalls.append((call: call, timer: timer))
            DispatchQueue.main.asyncAfter(deadline: .now() + timeout, execute: timer)
            manager.requestLocation()
        }
    }

    /// The fix the system still holds, when it is younger than `maxAge` ms; no coordinates
    /// otherwise. Answers at once.
    @objc func getLastKnownPosition(_ call: CAPPluginCall) {
        let maxAge = Double(call.getInt("maxAge") ?? 120000) / 1000
        onMain { manager in
            let status = manager.authorizationStatus
            guard status == .authorizedWhenInUse || status == .authorizedAlways, let fix = manager.location else {
                call.resolve([:])
                return
            }
            let age = -fix.timestamp.timeIntervalSinceNow
            guard age >= 0, age < maxAge, fix.horizontalAccuracy >= 0 else {
                call.resolve([:])
                return
            }
            call.resolve([
                "latitude": fix.coordinate.latitude,
                "longitude": fix.coordinate.longitude,
                "accuracy": fix.horizontalAccuracy,
                "age": Int(age * 1000)
            ])
        }
    }

    public func locationManager(_ manager: CLLocationManager, didUpdateLocations locations: [CLLocation]) {
        guard let fix = locations.last else { return }
        let waiting = positionCalls
        positionCalls.removeAll()
        for entry in waiting {
            entry.timer.cancel()
            entry.call.resolve([
                "latitude": fix.coordinate.latitude,
                "longitude": fix.coordinate.longitude,
                "accuracy": fix.horizontalAccuracy
            ])
        }
    }

    public func locationManager(_ manager: CLLocationManager, didFailWithError error: Error) {
        finishPositions(error: error.localizedDescription, only: nil)
    }

    private func finishPositions(error: String, only callbackId: String?) {
        let failing = positionCalls.filter { callbackId == nil || $0.call.callbackId == callbackId }
        positionCalls.removeAll { callbackId == nil || $0.call.callbackId == callbackId }
        for entry in failing {
            entry.timer.cancel()
            entry.call.reject(error, "NO_POSITION")
        }
    }

    /// This app's page in the Settings app, which holds its location switch (an app may open
    /// no other settings page).
    @objc func openSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let target = URL(string: UIApplication.openSettingsURLString) else {
                call.reject("no settings address")
                return
            }
            UIApplication.shared.open(target, options: [:]) { _ in call.resolve() }
        }
    }
}
