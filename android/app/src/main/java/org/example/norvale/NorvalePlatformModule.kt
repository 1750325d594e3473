package org.example.norvale

import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableMap
import org.example.norvale.specs.NativeNorvalePlatformSpec

/**
 * "NorvalePlatform": the device services no library gives as the app needs them. What each method
 * must do, and the failure codes it rejects with, is written in
 * src/platform/native/specs/NativeNorvalePlatform.ts; the adapters beside it read exactly that.
 */
class NorvalePlatformModule(reactContext: ReactApplicationContext) :
    NativeNorvalePlatformSpec(reactContext) {

  /** TODO: one OkHttp exchange: no redirect followed, no "Accept-Encoding" added, the body capped as it streams. */
  override fun httpExchange(request: ReadableMap, promise: Promise) {
    promise.reject("bad_request", "httpExchange is not implemented yet")
  }

  /** TODO: cancels the running exchange with this id. */
  override fun httpCancel(id: Double) {}

  /** TODO: connect (lookup included) within the limit on a non-blocking socket, close, give the milliseconds. */
  override fun tcpConnect(host: String, port: Double, timeoutMs: Double, promise: Promise) {
    promise.reject("bad_request", "tcpConnect is not implemented yet")
  }

  /** TODO: java.net.NetworkInterface.getNetworkInterfaces(), names and addresses. */
  override fun networkInterfaces(promise: Promise) {
    promise.reject("bad_request", "networkInterfaces is not implemented yet")
  }

  /** TODO: FileOutputStream(path, true).fd.sync(). */
  override fun syncFile(path: String, promise: Promise) {
    promise.reject("bad_request", "syncFile is not implemented yet")
  }

  companion object {
    const val NAME = NativeNorvalePlatformSpec.NAME
  }
}
