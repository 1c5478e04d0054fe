package expo.modules.kotlin.functions

enum class Queues {
  MAIN,
  DEFAULT
}

/** A declared async function: the harness calls it with its arguments, the promise last. */
class AsyncFunctionComponent(val name: String, val takesPromise: Boolean, val call: (List<Any?>) -> Any?) {
  var queue: Queues = Queues.DEFAULT
    private set

  fun runOnQueue(queue: Queues): AsyncFunctionComponent {
    this.queue = queue
    return this
  }
}
