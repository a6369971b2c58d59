package expo.modules.sharetarget

import android.content.ClipData
import android.content.Intent
import android.net.Uri

/** Runs the share module's reading of intents and its marks over the forms senders use. */
fun main() {
  val photo = Uri.parse("content://media/external/images/1")
  val pdf = Uri.parse("content://files.example/doc/2")
  fun show(name: String, intent: Intent) {
    val uris = ShareReading.urisOf(intent)
    println(
      "$name | ${ShareReading.actionOf(intent)} | ${ShareReading.titleOf(intent)} | " +
        "${ShareReading.textOf(intent, uris.isNotEmpty())} | ${uris.joinToString(",")}",
    )
  }
  fun send(action: String = Intent.ACTION_SEND, type: String = "image/jpeg") = Intent(action, type)

  show("one stream", send().apply { extras.values[Intent.EXTRA_STREAM] = photo })
  show("a list of streams with SEND", send().apply { extras.values[Intent.EXTRA_STREAM] = arrayListOf(photo, pdf) })
  show(
    "ClipData alone",
    send(Intent.ACTION_SEND_MULTIPLE).apply {
      clip = ClipData().apply {
        items.add(ClipData.Item(null, photo))
        items.add(ClipData.Item(null, pdf))
      }
    },
  )
  show(
    "stream and the same in ClipData",
    send().apply {
      extras.values[Intent.EXTRA_STREAM] = photo
      clip = ClipData().apply { items.add(ClipData.Item(null, photo)) }
    },
  )
  show(
    "texts as a list with SEND_MULTIPLE",
    send(Intent.ACTION_SEND_MULTIPLE, "text/plain").apply {
      extras.values[Intent.EXTRA_TEXT] = arrayListOf<CharSequence>("first", StringBuilder("second"))
    },
  )
  show(
    "a styled subject",
    send(type = "text/plain").apply {
      extras.values[Intent.EXTRA_SUBJECT] = StringBuilder("Minutes")
      extras.values[Intent.EXTRA_TEXT] = "See you"
    },
  )
  show("a title, no subject", send(type = "text/plain").apply { extras.values[Intent.EXTRA_TITLE] = "Cup" })
  show(
    "text only in ClipData",
    send(type = "text/plain").apply { clip = ClipData().apply { items.add(ClipData.Item("clip text", null)) } },
  )
  show("not a share", Intent("android.intent.action.VIEW", null))

  val stored = mutableListOf<String>()
  val store = object : DigestStore {
    override fun read(): String? = stored.lastOrNull()
    override fun write(digest: String) {
      stored.add(digest)
    }
  }
  val marks = ShareMarks(store)
  fun share() = send().apply { extras.values[Intent.EXTRA_STREAM] = photo }
  val launch = share()
  println("launch taken: ${marks.takeLaunch(launch)}")
  println("same intent again: ${marks.takeLaunch(launch)}")
  println("the same launch intent after the process died: ${ShareMarks(store).takeLaunch(share())}")
  println("another launch share: ${ShareMarks(store).takeLaunch(send().apply { extras.values[Intent.EXTRA_STREAM] = pdf })}")
  println("from the recent apps: ${ShareMarks(store).takeLaunch(send(type = "text/plain").apply { extras.values[Intent.EXTRA_TEXT] = "x"; flags = Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY })}")
  val next = share()
  println("a new intent: ${marks.takeNew(next)}, again: ${marks.takeNew(next)}, as launch: ${marks.takeLaunch(next)}")
  println("digests kept: ${stored.size}, each ${stored.first().length} hex digits")
}
