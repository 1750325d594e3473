package org.example.norvale.vpn

import android.net.VpnService

/**
 * The tunnel and the Xray core behind the "ostra_vless" channel: started by "startVless" with the
 * configuration, the apps kept out of it ("blocked_apps") and the label of the notification's
 * disconnect action; reporting "CONNECTING", "CONNECTED", "DISCONNECTING" and "DISCONNECTED" with
 * the speeds on "ostra_vless/status".
 *
 * TODO: the whole service, driven by OstraVlessModule; the contract is in
 * src/platform/native/specs/NativeOstraVless.ts.
 */
class NorvaleVpnService : VpnService()
