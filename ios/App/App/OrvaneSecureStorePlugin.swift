import Foundation
import Security
import Capacitor

/// Secrets (the sign-in token) in the Keychain, readable only on this device once it has
/// been unlocked after a restart.
@objc(OrvaneSecureStorePlugin)
public class OrvaneSecureStorePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "OrvaneSecureStorePlugin"
    public let jsName = "OrvaneSecureStore"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "set", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "remove", returnType: CAPPluginReturnPromise)
    ]

    private static let service = (Bundle.main.bundleIdentifier ?? "com.orvane.bianmin") + ".secure-store"
    /// Kept in UserDefaults, which an uninstall removes while the Keychain keeps its items.
    private static let installedFlag = "orvane.secure-store.installed"

    /// The first start after an install: whatever the Keychain still holds from an earlier
    /// install (a sign-in token without the user id that lived in the preferences) goes, so a
    /// reinstalled app starts signed out like a new one.
    override public func load() {
        let defaults = UserDefaults.standard
        if defaults.bool(forKey: OrvaneSecureStorePlugin.installedFlag) { return }
        let all: [String: Any] = [
            kSecClass as String: kSecClassGenericPassword,
            kSecAttrService as String: OrvaneSecureStorePlugin.service
        ]
        let status = SecItemDelete(all as CFDictionary)
        // Until the Keychain can be written (a device still locked after a restart) the flag
        // stays unset, and the next start tries again.
        if status == errSecSuccess || status == errSecItemNotFound {
            defaults.set(true, forKey: OrvaneSecureStorePlugin.installedFlag)
        }
    }

    private func query(_ key: String) -> [String: Any] {
        return [
            kSecClass as String: kSecClassGenericPassword,
            kSecAttrService as String: OrvaneSecureStorePlugin.service,
            kSecAttrAccount as String: key
        ]
    }

    @objc func get(_ call: CAPPluginCall) {
        guard let key = call.getString("key"), !key.isEmpty else {
            call.reject("no key")
            return
        }
        var search = query(key)
        search[kSecReturnData as String] = true
        search[kSecMatchLimit as String] = kSecMatchLimitOne
        var found: AnyObject?
        let status = SecItemCopyMatching(search as CFDictionary, &found)
        if status == errSecSuccess, let data = found as? Data, let value = String(data: data, encoding: .utf8) {
            call.resolve(["value": value])
        } else if status == errSecItemNotFound || status == errSecSuccess {
            call.resolve(["value": NSNull()])
        } else {
            call.reject("keychain read failed: \(status)")
        }
    }

    @objc func set(_ call: CAPPluginCall) {
        guard let key = call.getString("key"), !key.isEmpty, let value = call.getString("value") else {
            call.reject("key and value needed")
            return
        }
        let data = Data(value.utf8)
        let update: [String: Any] = [
            kSecValueData as String: data,
            kSecAttrAccessible as String: kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly
        ]
        var status = SecItemUpdate(query(key) as CFDictionary, update as CFDictionary)
        if status == errSecItemNotFound {
            var item = query(key)
            item.merge(update) { _, new in new }
            status = SecItemAdd(item as CFDictionary, nil)
        }
        if status == errSecSuccess { call.resolve() } else { call.reject("keychain write failed: \(status)") }
    }

    @objc func remove(_ call: CAPPluginCall) {
        guard let key = call.getString("key"), !key.isEmpty else {
            call.reject("no key")
            return
        }
        let status = SecItemDelete(query(key) as CFDictionary)
        if status == errSecSuccess || status == errSecItemNotFound { call.resolve() } else { call.reject("keychain delete failed: \(status)") }
    }
}
