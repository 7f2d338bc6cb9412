import UIKit
import Capacitor

/// The web view's controller. The app's own plugins are compiled into this target, so they
/// are registered here; the npm plugins come through the CapApp-SPM package.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(OrvaneLocationPlugin())
        bridge?.registerPluginInstance(OrvaneDevicePlugin())
        bridge?.registerPluginInstance(OrvaneSecureStorePlugin())
    }
}
