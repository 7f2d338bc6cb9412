package android.content;
import android.net.Uri; import android.os.Bundle;
public class Intent {
  public static final String ACTION_VIEW = "v", ACTION_DIAL = "d", ACTION_INSTALL_PACKAGE = "i", EXTRA_NOT_UNKNOWN_SOURCE = "n", EXTRA_RETURN_RESULT = "r";
  public static final int FLAG_ACTIVITY_NEW_TASK = 1, FLAG_GRANT_READ_URI_PERMISSION = 2, FLAG_GRANT_WRITE_URI_PERMISSION = 4;
  public Intent() {} public Intent(String action) {} public Intent(String action, Uri uri) {} public Intent(Context c, Class<?> k) {}
  public Intent addFlags(int f) { return this; } public Intent setDataAndType(Uri u, String t) { return this; } public Intent putExtra(String k, boolean v) { return this; } public Intent putExtra(String k, String v) { return this; }
  public Uri getData() { return null; } public String getAction() { return null; } public Bundle getExtras() { return null; } public Intent setData(Uri u) { return this; }
}
