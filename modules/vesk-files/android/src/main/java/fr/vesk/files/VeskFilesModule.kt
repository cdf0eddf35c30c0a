package fr.vesk.files

import android.content.ContentUris
import android.content.ContentValues
import android.content.Context
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.os.CancellationSignal
import android.os.Environment
import android.os.ParcelFileDescriptor
import android.print.PageRange
import android.print.PrintAttributes
import android.print.PrintDocumentAdapter
import android.print.PrintDocumentInfo
import android.print.PrintManager
import android.provider.MediaStore
import androidx.annotation.RequiresApi
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileInputStream
import java.io.FileOutputStream

private const val PDF = "application/pdf"

internal class StorageUnavailableException :
  CodedException("ERR_VESK_STORAGE", "le stockage partagé n’est pas disponible", null)

internal class EntryNotCreatedException :
  CodedException("ERR_VESK_ENTRY", "le fichier n’a pas pu être créé dans Téléchargements", null)

internal class PrintUnavailableException :
  CodedException("ERR_VESK_PRINT", "l’impression n’est pas disponible sur cet appareil", null)

/**
 * Files users can find: the public Downloads folder (through the MediaStore
 * downloads collection from Android 10 on, which needs no permission), the
 * app's own folder on shared storage, and printing a PDF file as it is.
 */
class VeskFilesModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("VeskFiles")

    Function("downloadsDirectory") { -> publicDownloads()?.absolutePath }

    Function("appFilesDirectory") { -> appFiles()?.absolutePath }

    AsyncFunction("saveDownload") { name: String, bytes: ByteArray ->
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) saveInMediaStore(name, bytes) else saveInPublicFolder(name, bytes)
    }

    AsyncFunction("writeAppFile") { name: String, bytes: ByteArray ->
      val folder = appFiles() ?: throw StorageUnavailableException()
      val file = File(folder, name)
      writeExactly(file, bytes)
      file.absolutePath
    }

    AsyncFunction("printPdf") { uri: String, jobName: String ->
      val file = File(Uri.parse(uri).path ?: uri)
      val manager = appContext.throwingActivity.getSystemService(Context.PRINT_SERVICE) as? PrintManager
        ?: throw PrintUnavailableException()
      val attributes = PrintAttributes.Builder().setMediaSize(PrintAttributes.MediaSize.ISO_A4).build()
      manager.print(jobName, PdfFileAdapter(file, jobName), attributes)
      Unit
    }.runOnQueue(Queues.MAIN)
  }

  private fun publicDownloads(): File? {
    if (Environment.getExternalStorageState() != Environment.MEDIA_MOUNTED) return null
    // Deprecated for writing, still the path users see in their file manager.
    @Suppress("DEPRECATION")
    return Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
  }

  private fun appFiles(): File? =
    if (Environment.getExternalStorageState() == Environment.MEDIA_MOUNTED) context.getExternalFilesDir(null) else null

  /**
   * One entry per name: a second save of the same name rewrites the app's own
   * entry instead of adding "name (1).pdf". Hidden (pending) while it is written,
   * and never left holding a mix of two saves.
   */
  @RequiresApi(Build.VERSION_CODES.Q)
  private fun saveInMediaStore(name: String, bytes: ByteArray): String {
    val downloads = publicDownloads() ?: throw StorageUnavailableException()
    val resolver = context.contentResolver
    val collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
    val folder = Environment.DIRECTORY_DOWNLOADS + "/"
    val existing = resolver.query(
      collection,
      arrayOf(MediaStore.MediaColumns._ID),
      "${MediaStore.MediaColumns.DISPLAY_NAME} = ? AND ${MediaStore.MediaColumns.RELATIVE_PATH} = ?",
      arrayOf(name, folder),
      null
    )?.use { cursor -> if (cursor.moveToFirst()) ContentUris.withAppendedId(collection, cursor.getLong(0)) else null }

    val pending = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 1) }
    val entry = if (existing != null) {
      resolver.update(existing, pending, null, null)
      existing
    } else {
      val values = ContentValues().apply {
        put(MediaStore.MediaColumns.DISPLAY_NAME, name)
        put(MediaStore.MediaColumns.MIME_TYPE, PDF)
        put(MediaStore.MediaColumns.RELATIVE_PATH, folder)
        put(MediaStore.MediaColumns.IS_PENDING, 1)
      }
      resolver.insert(collection, values) ?: throw EntryNotCreatedException()
    }

    try {
      // "wt" truncates; the explicit truncate below also covers a provider that ignores it.
      val descriptor = resolver.openFileDescriptor(entry, "wt") ?: throw EntryNotCreatedException()
      ParcelFileDescriptor.AutoCloseOutputStream(descriptor).use { output ->
        output.write(bytes)
        output.channel.truncate(bytes.size.toLong())
        output.fd.sync()
      }
      resolver.update(entry, ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }, null, null)
    } catch (error: Exception) {
      // A half-written badge is worse than none.
      resolver.delete(entry, null, null)
      throw error
    }

    // The system may have given a new entry another name when a file of another app holds this one.
    val shownName = resolver.query(entry, arrayOf(MediaStore.MediaColumns.DISPLAY_NAME), null, null, null)
      ?.use { cursor -> if (cursor.moveToFirst()) cursor.getString(0) else null }
      ?: name
    return File(downloads, shownName).absolutePath
  }

  /** Before Android 10: a plain file in the public folder (needs WRITE_EXTERNAL_STORAGE, asked by the app). */
  private fun saveInPublicFolder(name: String, bytes: ByteArray): String {
    val downloads = publicDownloads() ?: throw StorageUnavailableException()
    if (!downloads.isDirectory && !downloads.mkdirs()) throw StorageUnavailableException()
    val file = File(downloads, name)
    writeExactly(file, bytes)
    // Listed at once by the Downloads app and by computers over USB.
    MediaScannerConnection.scanFile(context, arrayOf(file.absolutePath), arrayOf(PDF), null)
    return file.absolutePath
  }

  private fun writeExactly(file: File, bytes: ByteArray) {
    // Opening without append truncates: a shorter second save keeps nothing of the first.
    FileOutputStream(file, false).use { output ->
      output.write(bytes)
      output.fd.sync()
    }
  }
}

/**
 * Prints a PDF file unchanged, whatever page format the print service asks
 * for. A failure while the dialog is open is told to the dialog, never thrown;
 * the job's file is removed once the job is over.
 */
private class PdfFileAdapter(private val file: File, private val jobName: String) : PrintDocumentAdapter() {
  override fun onLayout(
    oldAttributes: PrintAttributes?,
    newAttributes: PrintAttributes?,
    cancellationSignal: CancellationSignal?,
    callback: LayoutResultCallback,
    extras: Bundle?
  ) {
    if (cancellationSignal?.isCanceled == true) {
      callback.onLayoutCancelled()
      return
    }
    val info = PrintDocumentInfo.Builder(jobName).setContentType(PrintDocumentInfo.CONTENT_TYPE_DOCUMENT).build()
    callback.onLayoutFinished(info, oldAttributes != newAttributes)
  }

  override fun onWrite(
    pages: Array<out PageRange>?,
    destination: ParcelFileDescriptor,
    cancellationSignal: CancellationSignal?,
    callback: WriteResultCallback
  ) {
    try {
      FileInputStream(file).use { input ->
        // The descriptor belongs to the print service, which closes it.
        val output = FileOutputStream(destination.fileDescriptor)
        input.copyTo(output)
        output.flush()
      }
      callback.onWriteFinished(arrayOf(PageRange.ALL_PAGES))
    } catch (error: Exception) {
      callback.onWriteFailed(error.localizedMessage)
    }
  }

  override fun onFinish() {
    file.delete()
  }
}
