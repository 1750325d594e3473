package org.example.norvale

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/**
 * The app's own TurboModules. Each implements the Java spec that codegen makes from its spec file
 * in src/platform/native/specs (package.json's codegenConfig names the folder).
 */
class NorvalePackage : BaseReactPackage() {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      when (name) {
        NorvalePlatformModule.NAME -> NorvalePlatformModule(reactContext)
        // TODO: the channel modules "ostra_vless" (with the "ostra_vless/status" events) and
        // "norvale/apps", once their spec files are typed by the device contract.
        else -> null
      }

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    listOf(NorvalePlatformModule.NAME).associateWith { name ->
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
