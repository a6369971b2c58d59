package expo.modules.sharetarget

import android.content.Intent

/** Where the digest of the last launch share taken is kept, across the process's death. */
internal interface DigestStore {
  fun read(): String?
  fun write(digest: String)
}

/**
 * Which shares the app has taken already, so that none is delivered twice.
 * An intent the app took carries a mark while this process lives; the
 * activity's launch intent, which Android hands again when it rebuilds the
 * activity after killing the process (from the recent apps, or the
 * launcher), has lost that mark, so the digest of the last launch share
 * taken is kept as well: the same share as the activity's launch intent is
 * not taken twice.
 */
internal class ShareMarks(private val store: DigestStore) {
  /** True (and the intent marked) when `intent` is a share the app has not taken yet. */
  fun takeLaunch(intent: Intent): Boolean {
    if (ShareReading.actionOf(intent) == null) return false
    if (intent.getBooleanExtra(TAKEN, false)) return false
    intent.putExtra(TAKEN, true)
    // Opened from the recent apps: the old intent, handed again.
    if (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY != 0) return false
    val digest = ShareReading.digestOf(intent)
    if (store.read() == digest) return false
    store.write(digest)
    return true
  }

  /** A share that reached the running activity as a new intent: taken, and marked. */
  fun takeNew(intent: Intent): Boolean {
    if (ShareReading.actionOf(intent) == null) return false
    if (intent.getBooleanExtra(TAKEN, false)) return false
    intent.putExtra(TAKEN, true)
    return true
  }

  private companion object {
    /** Marks an intent whose share was taken, for this process. */
    const val TAKEN = "org.larkspan.share.taken"
  }
}
