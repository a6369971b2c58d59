@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin.modules

import android.content.Intent
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.functions.AsyncFunctionBuilder

class ModuleDefinitionData

abstract class Module {
  val appContext: AppContext = AppContext()

  fun sendEvent(name: String, body: Map<String, Any?>) {}

  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionBuilder {
  fun Name(name: String) {}

  fun Events(vararg events: String) {}

  fun AsyncFunction(name: String) = AsyncFunctionBuilder(name)

  inline fun OnActivityEntersForeground(crossinline body: () -> Unit) {}

  inline fun OnNewIntent(crossinline body: (Intent) -> Unit) {}
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  ModuleDefinitionBuilder().block()
  return ModuleDefinitionData()
}
