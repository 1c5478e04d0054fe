// The parts of android.os our modules use. The main looper runs on a virtual clock that the
// harness moves; nothing runs until it does.
package android.os

object Build {
  object VERSION {
    @JvmField var SDK_INT: Int = 34
  }

  object VERSION_CODES {
    const val O: Int = 26
  }
}

class Looper private constructor() {
  private class Message(val at: Long, val order: Long, val runnable: Runnable, val token: Handler)

  private val queue = mutableListOf<Message>()
  private var nextOrder = 0L
  /** Virtual milliseconds since the looper began. */
  var now: Long = 0
    private set

  internal fun enqueue(handler: Handler, runnable: Runnable, delayMs: Long) {
    queue.add(Message(now + maxOf(0L, delayMs), nextOrder++, runnable, handler))
  }

  internal fun remove(handler: Handler, runnable: Runnable?) {
    queue.removeAll { it.token === handler && (runnable == null || it.runnable === runnable) }
  }

  /** Messages of the app waiting, due or not (not the system's own). */
  val pending: Int
    get() = queue.count { it.token !== Handler.system }

  /** Runs every message due within `ms`, in time order, moving the clock as it goes. */
  fun advanceBy(ms: Long) {
    val end = now + ms
    while (true) {
      val next = queue.filter { it.at <= end }.minWith(compareBy<Message>({ it.at }, { it.order })) ?: break
      queue.remove(next)
      now = next.at
      next.runnable.run()
    }
    now = end
  }

  /** Runs what is due now. */
  fun idle() = advanceBy(0)

  /** Forgets everything: a fresh looper for the next case. */
  fun reset() {
    queue.clear()
    now = 0
  }

  companion object {
    private val main = Looper()
    /** The looper of the calling thread: the harness says whether that is the main one. */
    @JvmStatic var onMainThread = true

    @JvmStatic fun getMainLooper(): Looper = main

    @JvmStatic fun myLooper(): Looper? = if (onMainThread) main else null
  }
}

open class Handler(private val looper: Looper) {
  companion object {
    /** What the system posts to the main looper: its callbacks and broadcasts. */
    @JvmStatic val system = Handler(Looper.getMainLooper())
  }

  fun post(r: Runnable): Boolean {
    looper.enqueue(this, r, 0)
    return true
  }

  fun postDelayed(r: Runnable, delayMillis: Long): Boolean {
    looper.enqueue(this, r, delayMillis)
    return true
  }

  fun removeCallbacks(r: Runnable) = looper.remove(this, r)

  /** With null, removes every message of this handler. */
  fun removeCallbacksAndMessages(token: Any?) {
    if (token == null) looper.remove(this, null)
  }
}
