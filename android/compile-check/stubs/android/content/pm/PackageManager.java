package android.content.pm;
import android.content.Intent; import java.util.List;
public abstract class PackageManager {
  public static final int PERMISSION_GRANTED = 0, GET_SIGNATURES = 64, GET_PERMISSIONS = 4096;
  public static class NameNotFoundException extends Exception {}
  public PackageInfo getPackageArchiveInfo(String path, int flags) { return null; }
  public PackageInfo getPackageInfo(String name, int flags) throws NameNotFoundException { return null; }
  public List<ResolveInfo> queryIntentActivities(Intent i, int flags) { return null; }
  public boolean canRequestPackageInstalls() { return false; }
}
