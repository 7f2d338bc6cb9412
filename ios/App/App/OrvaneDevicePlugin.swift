import Foundation
import UIKit
import Capacitor

/// Other apps, the dialler, the app's settings page, downloads, and the left-edge swipe that
/// closes the current page. An iOS app never quits itself: there is no quit here.
@objc(OrvaneDevicePlugin)
public class OrvaneDevicePlugin: CAPPlugin, CAPBridgedPlugin, UIGestureRecognizerDelegate {
    public let identifier = "OrvaneDevicePlugin"
    public let jsName = "OrvaneDevice"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "requestPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "checkPermission", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAppSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "canOpenUrl", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openUrl", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "dial", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "download", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "install", returnType: CAPPluginReturnPromise)
    ]

    /// How far (points) or how fast (points per second) the edge swipe must go to close a page.
    private static let swipeDistance: CGFloat = 80
    private static let swipeSpeed: CGFloat = 600

    override public func load() {
        DispatchQueue.main.async {
            guard let webView = self.bridge?.webView else { return }
            let edge = UIScreenEdgePanGestureRecognizer(target: self, action: #selector(self.edgePan(_:)))
            edge.edges = .left
            edge.delegate = self
            webView.addGestureRecognizer(edge)
        }
    }

    @objc private func edgePan(_ recognizer: UIScreenEdgePanGestureRecognizer) {
        guard recognizer.state == .ended, let view = recognizer.view else { return }
        let moved = recognizer.translation(in: view).x
        let speed = recognizer.velocity(in: view).x
        if moved > OrvaneDevicePlugin.swipeDistance || speed > OrvaneDevicePlugin.swipeSpeed {
            // The web side decides: a pushed page closes, a root page or the login page stays.
            notifyListeners("edgeSwipeBack", data: [:])
        }
    }

    public func gestureRecognizer(
        _ gestureRecognizer: UIGestureRecognizer,
        shouldRecognizeSimultaneouslyWith otherGestureRecognizer: UIGestureRecognizer
    ) -> Bool {
        return true
    }

    @objc func requestPermission(_ call: CAPPluginCall) {
        // Camera and photos are asked through the camera plugin on iOS; the dialler needs
        // no permission here.
        if call.getString("kind") == "phone" {
            call.resolve(["state": "granted"])
        } else {
            call.unavailable("asked through the camera plugin on iOS")
        }
    }

    @objc func checkPermission(_ call: CAPPluginCall) {
        // As requestPermission: the camera's state is the camera plugin's on iOS.
        call.unavailable("read through the camera plugin on iOS")
    }

    /// This app's page in the Settings app: its camera, photos and location switches.
    @objc func openAppSettings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.reject("no settings address")
                return
            }
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened { call.resolve() } else { call.reject("the settings did not open") }
            }
        }
    }

    @objc func canOpenUrl(_ call: CAPPluginCall) {
        guard let url = URL(string: call.getString("url", "")) else {
            call.resolve(["value": false])
            return
        }
        DispatchQueue.main.async {
            // Needs the scheme under LSApplicationQueriesSchemes in Info.plist.
            call.resolve(["value": UIApplication.shared.canOpenURL(url)])
        }
    }

    @objc func openUrl(_ call: CAPPluginCall) {
        guard let url = URL(string: call.getString("url", "")) else {
            call.resolve(["completed": false])
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:]) { opened in
                call.resolve(["completed": opened])
            }
        }
    }

    @objc func dial(_ call: CAPPluginCall) {
        let allowed = CharacterSet(charactersIn: "0123456789+*,;")
        let phone = call.getString("phone", "").addingPercentEncoding(withAllowedCharacters: allowed) ?? ""
        guard !phone.isEmpty, let url = URL(string: "tel:\(phone)") else {
            call.reject("no number")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened { call.resolve() } else { call.reject("no dialler on this device") }
            }
        }
    }

    private static func fileName(of url: URL) -> String {
        let allowed = CharacterSet(charactersIn: "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789._-")
        var name = String(url.lastPathComponent.unicodeScalars.map { allowed.contains($0) ? Character($0) : "_" })
        if name.isEmpty || name.hasPrefix(".") { name = "download" + name }
        return String(name.suffix(100))
    }

    @objc func download(_ call: CAPPluginCall) {
        guard let url = URL(string: call.getString("url", "")), ["http", "https"].contains(url.scheme?.lowercased() ?? "") else {
            call.reject("not a web address", "DOWNLOAD_FAILED")
            return
        }
        let timeout = Double(call.getInt("timeout", 60000)) / 1000
        var request = URLRequest(url: url)
        request.timeoutInterval = timeout
        let task = URLSession.shared.downloadTask(with: request) { temporary, response, error in
            if let error = error {
                call.reject("download failed: \(error.localizedDescription)", "DOWNLOAD_FAILED")
                return
            }
            let status = (response as? HTTPURLResponse)?.statusCode ?? 0
            guard status == 200, let temporary = temporary else {
                call.resolve(["status": status, "path": ""])
                return
            }
            do {
                let folder = try FileManager.default
                    .url(for: .cachesDirectory, in: .userDomainMask, appropriateFor: nil, create: true)
                    .appendingPathComponent("downloads", isDirectory: true)
                try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
                let target = folder.appendingPathComponent(OrvaneDevicePlugin.fileName(of: response?.url ?? url))
                if FileManager.default.fileExists(atPath: target.path) {
                    try FileManager.default.removeItem(at: target)
                }
                try FileManager.default.moveItem(at: temporary, to: target)
                call.resolve(["status": 200, "path": target.absoluteString])
            } catch {
                call.reject("could not keep the file: \(error.localizedDescription)", "DOWNLOAD_FAILED")
            }
        }
        task.resume()
    }

    @objc func install(_ call: CAPPluginCall) {
        // iOS installs nothing downloaded by an app.
        call.resolve(["started": false])
    }
}
