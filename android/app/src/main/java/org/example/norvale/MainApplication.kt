package org.example.norvale

import android.app.Application
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost
import com.facebook.react.internal.featureflags.ReactNativeFeatureFlags
import com.facebook.react.internal.featureflags.ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android
import com.facebook.react.internal.featureflags.ReactNativeFeatureFlagsProvider

/**
 * React Native's stable flags with a view's focus() turned on: a screen's main control takes the
 * focus when shown (FocusBorder's autoFocus), so a TV remote starts there.
 */
private class NorvaleFeatureFlags(
    stable: ReactNativeFeatureFlagsProvider = ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android(),
) : ReactNativeFeatureFlagsProvider by stable {
  override fun enableImperativeFocus(): Boolean = true
}

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      packageList =
        PackageList(this).packages.apply {
          // The libraries link themselves; the app's own modules are listed here.
          add(NorvalePackage())
        },
    )
  }

  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
    // Before the React host reads any flag.
    ReactNativeFeatureFlags.dangerouslyForceOverride(NorvaleFeatureFlags())
  }
}
