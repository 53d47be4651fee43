package es.orvi.participa;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** What the installed app says about itself on a device (`./gradlew connectedAndroidTest`). */
@RunWith(AndroidJUnit4.class)
public class AppManifestTest {

    private final Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();

    @Test
    public void isInstalledUnderItsOwnId() {
        assertEquals("es.orvi.participa", context.getPackageName());
    }

    @Test
    public void keepsItsStoresOutOfBackups() {
        assertEquals(0, context.getApplicationInfo().flags & ApplicationInfo.FLAG_ALLOW_BACKUP);
    }

    @Test
    @SuppressWarnings("deprecation")
    public void givesFirebaseItsNotificationIcon() throws PackageManager.NameNotFoundException {
        ApplicationInfo info = context.getPackageManager().getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA);
        assertEquals(R.drawable.ic_stat_notify, info.metaData.getInt("com.google.firebase.messaging.default_notification_icon"));
    }
}
