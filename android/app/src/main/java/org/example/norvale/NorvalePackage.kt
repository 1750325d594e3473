package org.example.norvale

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/**
 * The app's own TurboModules: NorvalePlatform (the services no library gives), OstraVless (the
 * channels "ostra_vless" and "ostra_vless/status") and NorvaleApps (the channel "norvale/apps").
 * Each implements the Java spec that codegen makes from its spec file in
 * src/platform/native/specs (package.json's codegenConfig names the folder).
 */
class NorvalePackage : BaseReactPackage() {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      when (name) {
        NorvalePlatformModule.NAME -> NorvalePlatformModule(reactContext)
        OstraVlessModule.NAME -> OstraVlessModule(reactContext)
        NorvaleAppsModule.NAME -> NorvaleAppsModule(reactContext)
        else -> null
      }

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    listOf(NorvalePlatformModule.NAME, OstraVlessModule.NAME, NorvaleAppsModule.NAME).associateWith { name ->
      ReactModuleInfo(
          name = name,
          className = name,
          canOverrideExistingModule = false,
          needsEagerInit = false,
          isCxxModule = false,
          isTurboModule = true,
      )
    }
  }
}
