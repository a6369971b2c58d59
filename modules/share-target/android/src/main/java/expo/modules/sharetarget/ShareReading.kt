package expo.modules.sharetarget

import android.content.Intent
import android.net.Uri
import java.security.MessageDigest

/**
 * How a share intent's parts are read, each in every form Android lets a
 * sender give it: the files from EXTRA_STREAM (one address, or a list, with
 * either action) and from the intent's ClipData (a sender may put them there
 * alone), the text from EXTRA_TEXT (a CharSequence, or a list of them with
 * ACTION_SEND_MULTIPLE), the subject as a CharSequence (styled text is
 * one), else EXTRA_TITLE. Plain reading, no provider is asked anything.
 */
internal object ShareReading {
  /** "send" or "send-multiple", or null when the intent is not a share. */
  fun actionOf(intent: Intent): String? = when (intent.action) {
    Intent.ACTION_SEND -> "send"
    Intent.ACTION_SEND_MULTIPLE -> "send-multiple"
    else -> null
  }

  /** Every file address the share names, in order, each once. */
  fun urisOf(intent: Intent): List<Uri> {
    val found = mutableListOf<Uri>()
    when (val stream = extra(intent, Intent.EXTRA_STREAM)) {
      is Uri -> found.add(stream)
      is Collection<*> -> stream.filterIsInstanceTo(found)
      is Array<*> -> stream.filterIsInstanceTo(found)
    }
    val clip = intent.clipData
    if (clip != null) {
      for (index in 0 until clip.itemCount) clip.getItemAt(index).uri?.let { found.add(it) }
    }
    return found.distinctBy { it.toString() }
  }

  /** The shared text; a list of texts joined by line breaks; else the ClipData's texts. */
  fun textOf(intent: Intent, hasFiles: Boolean): String? {
    val texts = when (val text = extra(intent, Intent.EXTRA_TEXT)) {
      is CharSequence -> listOf(text.toString())
      is Collection<*> -> text.filterIsInstance<CharSequence>().map { it.toString() }
      is Array<*> -> text.filterIsInstance<CharSequence>().map { it.toString() }
      else -> emptyList()
    }.filter { it.isNotEmpty() }
    if (texts.isNotEmpty()) return texts.joinToString("\n")
    // Android copies EXTRA_TEXT into the ClipData of a text share itself; a sender may give only that.
    val clip = intent.clipData ?: return null
    if (hasFiles) return null
    val clipTexts = (0 until clip.itemCount).mapNotNull { clip.getItemAt(it).text?.toString() }
      .filter { it.isNotEmpty() }
    return if (clipTexts.isEmpty()) null else clipTexts.joinToString("\n")
  }

  /** The subject (EXTRA_SUBJECT, a String or styled text), else EXTRA_TITLE. */
  fun titleOf(intent: Intent): String? =
    (extra(intent, Intent.EXTRA_SUBJECT) as? CharSequence)?.toString()
      ?: (extra(intent, Intent.EXTRA_TITLE) as? CharSequence)?.toString()

  /**
   * What identifies a share across the process's death: its action, type,
   * subject, text and file addresses, hashed, so that the app keeps no
   * shared content at rest.
   */
  fun digestOf(intent: Intent): String {
    val uris = urisOf(intent)
    val parts = listOf(
      actionOf(intent).orEmpty(),
      intent.type.orEmpty(),
      titleOf(intent).orEmpty(),
      textOf(intent, uris.isNotEmpty()).orEmpty(),
    ) + uris.map { it.toString() }
    val digest = MessageDigest.getInstance("SHA-256")
      .digest(parts.joinToString("\u0000").toByteArray(Charsets.UTF_8))
    return digest.joinToString("") { "%02x".format(it) }
  }

  /** An extra as the sender put it, whatever its type (a Uri, a list, a CharSequence…). */
  @Suppress("DEPRECATION")
  private fun extra(intent: Intent, key: String): Any? =
    try {
      intent.extras?.get(key)
    } catch (e: RuntimeException) {
      // A sender's extras that cannot be unparcelled: nothing of them is read.
      null
    }
}
