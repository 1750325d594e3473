package org.example.norvale

import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableMap
import org.example.norvale.specs.NativeOstraVlessSpec

/**
 * "OstraVless": the channels "ostra_vless" and "ostra_vless/status", in front of
 * vpn/NorvaleVpnService. Each method's arguments, what it resolves with and when, and the status
 * event's map are in src/platform/native/specs/NativeOstraVless.ts; the app reads nothing else.
 * A failure rejects with a code and a message: the app logs them and shows its own words.
 */
class OstraVlessModule(reactContext: ReactApplicationContext) : NativeOstraVlessSpec(reactContext) {

  /** TODO: the notification channel and its icon ("mipmap"/"ic_launcher"), the core's assets. */
  override fun initializeVless(args: ReadableMap, promise: Promise) {
    promise.reject("notImplemented", "initializeVless is not implemented yet")
  }

  /**
   * TODO: starts NorvaleVpnService in the foreground with "config", "remark", the apps of
   * "blocked_apps" added as disallowed applications and "notificationDisconnectButtonName" on the
   * notification's action; resolves once the start is under way.
   */
  override fun startVless(args: ReadableMap, promise: Promise) {
    promise.reject("notImplemented", "startVless is not implemented yet")
  }

  /** TODO: stops the service; its DISCONNECTING and DISCONNECTED events follow. */
  override fun stopVless(promise: Promise) {
    promise.reject("notImplemented", "stopVless is not implemented yet")
  }

  /** TODO: VpnService.prepare(); when it gives an intent, start it and resolve with the user's answer. */
  override fun requestPermission(promise: Promise) {
    promise.reject("notImplemented", "requestPermission is not implemented yet")
  }

  /** TODO: an HTTP GET of args["url"] through the tunnel; the milliseconds, or 0 when it failed. */
  override fun getConnectedServerDelay(args: ReadableMap, promise: Promise) {
    promise.reject("notImplemented", "getConnectedServerDelay is not implemented yet")
  }

  /** TODO: the core's name and version ("Xray 25.x.y"). */
  override fun getCoreVersion(promise: Promise) {
    promise.reject("notImplemented", "getCoreVersion is not implemented yet")
  }

  /** TODO: what the service knows, the current state word as the last line. */
  override fun getProviderDebugSnapshot(promise: Promise) {
    promise.reject("notImplemented", "getProviderDebugSnapshot is not implemented yet")
  }

  // TODO: the service reports each change of state, and once a second while connected the speeds,
  // through emitOnStatus(map of "duration", "uploadSpeed", "downloadSpeed", "upload", "download",
  // "state").

  companion object {
    const val NAME = NativeOstraVlessSpec.NAME
  }
}
