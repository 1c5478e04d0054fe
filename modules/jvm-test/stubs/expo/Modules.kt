package expo.modules.kotlin.modules

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent

/** A module's definition as recorded: its name, events, functions and lifecycle. */
class ModuleDefinitionData(
  val name: String,
  val events: List<String>,
  val functions: Map<String, AsyncFunctionComponent>,
  val onCreate: List<() -> Unit>,
  val onDestroy: List<() -> Unit>
)

@Suppress("FunctionName")
class ModuleDefinitionBuilder {
  private var name = ""
  private val events = mutableListOf<String>()
  private val functions = linkedMapOf<String, AsyncFunctionComponent>()
  private val onCreate = mutableListOf<() -> Unit>()
  private val onDestroy = mutableListOf<() -> Unit>()

  fun Name(name: String) {
    this.name = name
  }

  fun Events(vararg events: String) {
    this.events.addAll(events)
  }

  fun OnCreate(body: () -> Unit) {
    onCreate.add(body)
  }

  fun OnDestroy(body: () -> Unit) {
    onDestroy.add(body)
  }

  // Shaped as the library's own overloads, so that a lambda resolves here as it does there.
  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent =
    add(AsyncFunctionComponent(name, false) { body() })

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent =
    add(AsyncFunctionComponent(name, P0::class == Promise::class) { args -> body(args.last() as P0) })

  @Suppress("UNCHECKED_CAST")
  fun <P0, P1, P2, P3, P4> AsyncFunction(
    name: String,
    body: (P0, P1, P2, P3, P4, Promise) -> Unit
  ): AsyncFunctionComponent =
    add(
      AsyncFunctionComponent(name, true) { a ->
        body(a[0] as P0, a[1] as P1, a[2] as P2, a[3] as P3, a[4] as P4, a[5] as Promise)
      }
    )

  fun add(component: AsyncFunctionComponent): AsyncFunctionComponent {
    functions[component.name] = component
    return component
  }

  fun build() = ModuleDefinitionData(name, events.toList(), functions.toMap(), onCreate.toList(), onDestroy.toList())
}

@Suppress("FunctionName")
fun ModuleDefinition(block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder().apply(block).build()

abstract class Module {
  lateinit var appContext: AppContext
  /** Every event sent, in order: the harness reads them. */
  val sentEvents = mutableListOf<Pair<String, Map<String, Any?>?>>()

  abstract fun definition(): ModuleDefinitionData

  fun sendEvent(name: String, body: Map<String, Any?>? = null) {
    sentEvents.add(name to body)
  }
}
