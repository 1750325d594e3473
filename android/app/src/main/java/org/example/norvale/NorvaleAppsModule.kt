package org.example.norvale

import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableMap
import org.example.norvale.specs.NativeNorvaleAppsSpec

/**
 * "NorvaleApps": the channel "norvale/apps", the app's own device services. Each method's
 * arguments and replies are in src/platform/native/specs/NativeNorvaleApps.ts; the app reads
 * nothing else.
 */
class NorvaleAppsModule(reactContext: ReactApplicationContext) : NativeNorvaleAppsSpec(reactContext) {

  /** TODO: PackageManager's launcher (and TV launcher) activities: package, label, icon as base64 PNG. */
  override fun list(promise: Promise) {
    promise.reject("notImplemented", "list is not implemented yet")
  }

  /** TODO: those of args["pkgs"] that PackageManager knows. */
  override fun filter(args: ReadableMap, promise: Promise) {
    promise.reject("notImplemented", "filter is not implemented yet")
  }

  /** TODO: ConnectivityManager's active network: "mobile" for cellular, "wifi" otherwise. */
  override fun netType(promise: Promise) {
    promise.reject("notImplemented", "netType is not implemented yet")
  }

  /** TODO: PackageManager.canRequestPackageInstalls(). */
  override fun canSelfUpdate(promise: Promise) {
    promise.reject("notImplemented", "canSelfUpdate is not implemented yet")
  }

  /**
   * TODO: without the install permission open ACTION_MANAGE_UNKNOWN_APP_SOURCES and resolve
   * "need_permission"; otherwise download the package for this ABI into the cache and start the
   * installer through the file provider, resolving "ok", or a text that says what failed.
   */
  override fun install(args: ReadableMap, promise: Promise) {
    promise.reject("notImplemented", "install is not implemented yet")
  }

  companion object {
    const val NAME = NativeNorvaleAppsSpec.NAME
  }
}
