package android.content;
import android.content.pm.PackageManager; import android.content.res.Resources; import android.content.res.AssetManager; import java.io.File;
public abstract class Context {
  public static final String LOCATION_SERVICE = "location"; public static final int MODE_PRIVATE = 0;
  public Object getSystemService(String name) { return null; }
  public PackageManager getPackageManager() { return null; }
  public String getPackageName() { return null; }
  public File getCacheDir() { return null; }
  public File getFilesDir() { return null; }
  public SharedPreferences getSharedPreferences(String name, int mode) { return null; }
  public Resources getResources() { return null; }
  public AssetManager getAssets() { return null; }
  public Context getApplicationContext() { return this; }
  public void startActivity(Intent intent) {}
}
