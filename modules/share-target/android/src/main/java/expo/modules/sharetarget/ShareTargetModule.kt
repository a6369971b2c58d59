package expo.modules.sharetarget

import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.provider.OpenableColumns
import android.util.Base64
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.functions.Coroutine
import java.io.ByteArrayOutputStream
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.launch
import kotlinx.coroutines.withContext

/**
 * What another app shares with this one through Android's share sheet
 * (ACTION_SEND, ACTION_SEND_MULTIPLE): its subject, its text and its files,
 * described, not read. A file is read only when the app asks for it, up to a
 * size the app gives, and only a file of another app: a file address of this
 * app's own (its private files, or a provider of its own), which another app
 * could name in a share, is never read. Every share is kept until the
 * JavaScript side takes it, and the launch share is taken once across the
 * process's death (ShareMarks.kt).
 */
class ShareTargetModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  /** Shares described and not yet handed to JavaScript, oldest first. */
  private val waiting = mutableListOf<Map<String, Any?>>()

  private val marks by lazy { ShareMarks(PreferencesDigestStore(context)) }

  override fun definition() = ModuleDefinition {
    Name("LarkspanShareTarget")

    // Says that shares wait; JavaScript takes them with takeShares. An event has no
    // queue, so a share is never carried by one: a share that came before JavaScript
    // listened waits for its first takeShares.
    Events("onShare")

    // The shares that wait, oldest first, each handed over once: the share the
    // activity was started with (once, whether this process made the activity or
    // Android rebuilt it after killing the process), and each that came since.
    AsyncFunction("takeShares") Coroutine { ->
      withContext(Dispatchers.IO) {
        queueLaunchShare()
        synchronized(waiting) { waiting.toList().also { waiting.clear() } }
      }
    }

    // A new activity in a process that still runs (the last one was closed with
    // Back) has its share as its launch intent: queued when it comes to the front.
    OnActivityEntersForeground {
      appContext.backgroundCoroutineScope.launch {
        if (queueLaunchShare()) sendEvent("onShare", mapOf<String, Any?>())
      }
    }

    // A share while the app runs: the activity (singleTask) gets it as a new
    // intent, on the main thread; the providers are asked about its files apart.
    OnNewIntent { intent ->
      if (!synchronized(marks) { marks.takeNew(intent) }) return@OnNewIntent
      appContext.backgroundCoroutineScope.launch {
        val share = describe(intent) ?: return@launch
        synchronized(waiting) { waiting.add(share) }
        sendEvent("onShare", mapOf<String, Any?>())
      }
    }

    // Off the modules' shared queue: a cloud-backed file can take long to read.
    AsyncFunction("readBase64") Coroutine { address: String, maxBytes: Int ->
      withContext(Dispatchers.IO) { readBase64(address, maxBytes) }
    }
  }

  /** Queues the current activity's launch share when it was not taken yet; true when one was. */
  private fun queueLaunchShare(): Boolean {
    val intent = appContext.currentActivity?.intent ?: return false
    if (!synchronized(marks) { marks.takeLaunch(intent) }) return false
    val share = describe(intent) ?: return false
    synchronized(waiting) { waiting.add(share) }
    return true
  }

  private fun readBase64(address: String, maxBytes: Int): String {
    val uri = Uri.parse(address)
    if (!isOtherAppsFile(uri)) {
      throw CodedException("ERR_SHARE_REFUSED", "not a file another app shared", null)
    }
    val input = context.contentResolver.openInputStream(uri)
      ?: throw CodedException("ERR_SHARE_UNREADABLE", "the shared file cannot be opened", null)
    val bytes = ByteArrayOutputStream()
    input.use { stream ->
      val buffer = ByteArray(64 * 1024)
      var total = 0L
      while (true) {
        val count = stream.read(buffer)
        if (count < 0) break
        total += count
        if (total > maxBytes) {
          throw CodedException("ERR_SHARE_TOO_LARGE", "the shared file is larger than $maxBytes bytes", null)
        }
        bytes.write(buffer, 0, count)
      }
    }
    return Base64.encodeToString(bytes.toByteArray(), Base64.NO_WRAP)
  }

  /** The share an intent carries, or null when it is not a share. */
  private fun describe(intent: Intent): Map<String, Any?>? {
    val action = ShareReading.actionOf(intent) ?: return null
    val uris = ShareReading.urisOf(intent)
    return mapOf(
      "action" to action,
      "title" to ShareReading.titleOf(intent),
      "text" to ShareReading.textOf(intent, uris.isNotEmpty()),
      "files" to uris.map { fileOf(it, intent.type) },
    )
  }

  /** A shared file as its provider describes it; the size is -1 when the provider does not say. */
  private fun fileOf(uri: Uri, sharedType: String?): Map<String, Any?> {
    var name: String? = null
    var size = -1L
    val readable = isOtherAppsFile(uri)
    if (readable) {
      try {
        context.contentResolver
          .query(uri, arrayOf(OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE), null, null, null)
          ?.use { row ->
            if (row.moveToFirst()) {
              val nameColumn = row.getColumnIndex(OpenableColumns.DISPLAY_NAME)
              val sizeColumn = row.getColumnIndex(OpenableColumns.SIZE)
              if (nameColumn >= 0 && !row.isNull(nameColumn)) name = row.getString(nameColumn)
              if (sizeColumn >= 0 && !row.isNull(sizeColumn)) size = row.getLong(sizeColumn)
            }
          }
      } catch (e: Exception) {
        // A provider that refuses the query: the file keeps no name and an unknown size.
      }
    }
    val type = if (readable) safeType(uri) else null
    return mapOf(
      "uri" to uri.toString(),
      "name" to name,
      "type" to (type ?: sharedType),
      "size" to size.toDouble(),
      "readable" to readable,
    )
  }

  private fun safeType(uri: Uri): String? =
    try {
      context.contentResolver.getType(uri)
    } catch (e: Exception) {
      null
    }

  /**
   * The authorities of this app's own providers (its file providers, the
   * libraries'). Read from the app's own package, which is always visible;
   * other apps' providers are not, from Android 11.
   */
  private val ownAuthorities: Set<String> by lazy {
    @Suppress("DEPRECATION")
    val info = context.packageManager.getPackageInfo(context.packageName, PackageManager.GET_PROVIDERS)
    info.providers.orEmpty().flatMap { it.authority?.split(';').orEmpty() }.toSet()
  }

  /** A content address of another app's provider: never a file path, never this app's own provider. */
  private fun isOtherAppsFile(uri: Uri): Boolean {
    if (uri.scheme != "content") return false
    // "10@host" names a user's provider: the host is what resolves.
    val authority = uri.authority?.substringAfterLast('@') ?: return false
    return authority.isNotEmpty() && authority !in ownAuthorities
  }
}

/** The digest of the last launch share taken, in the app's own preferences (never backed up). */
private class PreferencesDigestStore(context: Context) : DigestStore {
  private val preferences = context.getSharedPreferences("larkspan.share-target", Context.MODE_PRIVATE)

  override fun read(): String? = preferences.getString(KEY, null)

  // At once: the process may be killed right after the share was taken.
  override fun write(digest: String) {
    preferences.edit().putString(KEY, digest).commit()
  }

  private companion object {
    const val KEY = "lastLaunchShare"
  }
}
