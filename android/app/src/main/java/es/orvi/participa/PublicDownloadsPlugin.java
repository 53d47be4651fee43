package es.orvi.participa;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.webkit.MimeTypeMap;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Locale;

/**
 * Copies a downloaded file into the public Downloads folder, where the Files
 * app shows it. From Android 10 on an app may add files there only through
 * MediaStore (scoped storage refuses paths on the shared storage), which also
 * gives a taken name a number ("Plan (1).pdf"). Before Android 10 the folder
 * is written by path, with the storage permission that the file transfer
 * plugin asked for before it fetched the file.
 */
@CapacitorPlugin(name = "PublicDownloads")
public class PublicDownloadsPlugin extends Plugin {

    @PluginMethod
    public void save(PluginCall call) {
        String path = call.getString("path");
        String name = call.getString("name");
        if (path == null || name == null) {
            call.reject("path and name are required");
            return;
        }
        String filePath = Uri.parse(path).getPath();
        File source = new File(filePath != null ? filePath : path);
        try {
            String saved = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? insertIntoDownloads(source, name) : copyIntoDownloadFolder(source, name);
            JSObject result = new JSObject();
            result.put("name", saved);
            call.resolve(result);
        } catch (IOException | RuntimeException e) {
            call.reject("The file could not be saved in Downloads", e);
        }
    }

    @RequiresApi(api = Build.VERSION_CODES.Q)
    private String insertIntoDownloads(File source, String name) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        String type = mimeType(name);
        if (type != null) {
            values.put(MediaStore.MediaColumns.MIME_TYPE, type);
        }
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS);
        // Other apps see the file only once it is whole.
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri item = resolver.insert(MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
        if (item == null) {
            throw new IOException("MediaStore refused the file");
        }
        try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) {
                throw new IOException("MediaStore gave no stream for the file");
            }
            copy(in, out);
        } catch (IOException | RuntimeException e) {
            resolver.delete(item, null, null);
            throw e;
        }
        ContentValues done = new ContentValues();
        done.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(item, done, null, null);
        return displayName(resolver, item, name);
    }

    @SuppressWarnings("deprecation")
    private String copyIntoDownloadFolder(File source, String name) throws IOException {
        File folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
        if (!folder.isDirectory() && !folder.mkdirs()) {
            throw new IOException("There is no Download folder");
        }
        File target = new File(folder, name);
        try (InputStream in = new FileInputStream(source); OutputStream out = new FileOutputStream(target)) {
            copy(in, out);
        }
        // The Files app lists what the media scanner has seen.
        MediaScannerConnection.scanFile(getContext(), new String[] { target.getAbsolutePath() }, null, null);
        return target.getName();
    }

    /** The name MediaStore gave the file, which differs from the one asked for when that was taken. */
    private static String displayName(ContentResolver resolver, Uri item, String asked) {
        try (Cursor cursor = resolver.query(item, new String[] { MediaStore.MediaColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) {
                return cursor.getString(0);
            }
        }
        return asked;
    }

    /** Left unset for an unknown extension: MediaStore then keeps the name as it is. */
    private static String mimeType(String name) {
        int dot = name.lastIndexOf('.');
        if (dot < 0) {
            return null;
        }
        return MimeTypeMap.getSingleton().getMimeTypeFromExtension(name.substring(dot + 1).toLowerCase(Locale.ROOT));
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        int read;
        while ((read = in.read(buffer)) != -1) {
            out.write(buffer, 0, read);
        }
    }
}
