package expo.modules.sharetarget

import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Parcelable
import android.provider.OpenableColumns
import android.util.Base64
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.ByteArrayOutputStream
import kotlinx.coroutines.launch

/**
 * What another app shares with this one through Android's share sheet
 * (ACTION_SEND, ACTION_SEND_MULTIPLE): its subject, its text and its files,
 * described, not read. A file is read only when the app asks for it, up to a
 * size the app gives, and only a file of another app: a file address of this
 * app's own (its private files, or a provider of its own), which another app
 * could name in a share, is never read.
 */
class ShareTargetModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("LarkspanShareTarget")

    Events("onShare")

    // The share the app was started with, once: a second call, a recreated
    // activity (the same intent) and a start from the recent apps (Android
    // hands the old intent again) give nothing.
    AsyncFunction("takeLaunchShare") {
      val intent = appContext.currentActivity?.intent ?: return@AsyncFunction null
      if (intent.getBooleanExtra(TAKEN, false)) return@AsyncFunction null
      if (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY != 0) return@AsyncFunction null
      val share = describe(intent) ?: return@AsyncFunction null
      intent.putExtra(TAKEN, true)
      share
    }

    // A share while the app runs: the activity (singleTask) gets it as a new
    // intent, on the main thread; the providers are asked about its files apart.
    OnNewIntent { intent ->
      appContext.backgroundCoroutineScope.launch {
        describe(intent)?.let { sendEvent("onShare", it) }
      }
    }

    AsyncFunction("readBase64") { address: String, maxBytes: Int ->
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
      Base64.encodeToString(bytes.toByteArray(), Base64.NO_WRAP)
    }
  }

  /** The share an intent carries, or null when it is not a share. */
  private fun describe(intent: Intent): Map<String, Any?>? {
    val action = when (intent.action) {
      Intent.ACTION_SEND -> "send"
      Intent.ACTION_SEND_MULTIPLE -> "send-multiple"
      else -> return null
    }
    val uris: List<Uri> = when (action) {
      "send" -> listOfNotNull(intent.parcelable<Uri>(Intent.EXTRA_STREAM))
      else -> intent.parcelableList<Uri>(Intent.EXTRA_STREAM).orEmpty()
    }
    val subject = intent.getStringExtra(Intent.EXTRA_SUBJECT)
      ?: intent.getCharSequenceExtra(Intent.EXTRA_TITLE)?.toString()
    return mapOf(
      "action" to action,
      "title" to subject,
      "text" to intent.getCharSequenceExtra(Intent.EXTRA_TEXT)?.toString(),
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

  private inline fun <reified T : Parcelable> Intent.parcelable(key: String): T? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      getParcelableExtra(key, T::class.java)
    } else {
      @Suppress("DEPRECATION")
      getParcelableExtra<Parcelable>(key) as? T
    }

  private inline fun <reified T : Parcelable> Intent.parcelableList(key: String): List<T>? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      getParcelableArrayListExtra(key, T::class.java)
    } else {
      @Suppress("DEPRECATION")
      getParcelableArrayListExtra<T>(key)
    }

  private companion object {
    /** Marks the launch intent whose share was taken. */
    const val TAKEN = "org.larkspan.share.taken"
  }
}
