// The parts of expo-modules-core 58's Kotlin API the share module uses, with the signatures of
// node_modules/expo-modules-core/android (Module.kt, ModuleDefinitionBuilder.kt,
// ObjectDefinitionBuilder.kt, AsyncFunctionBuilder.kt, AppContext.kt, CodedException.kt);
// bodies only as far as compiling needs.
@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers

class AppContext {
  val reactContext: Context? = null
  val currentActivity: Activity? = null
  val backgroundCoroutineScope: CoroutineScope = CoroutineScope(Dispatchers.IO)
}
