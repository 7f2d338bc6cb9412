package android.app;
import android.content.Context; import android.content.Intent; import android.os.Bundle;
public class Activity extends Context {
  public static final int RESULT_OK = -1; public static final int RESULT_CANCELED = 0;
  public void runOnUiThread(Runnable r) {} public void finish() {} public Intent getIntent() { return null; }
  public android.app.Application getApplication() { return null; }
  protected void onCreate(Bundle b) {} protected void onStart() {} protected void onRestart() {} protected void onResume() {} protected void onPause() {} protected void onStop() {} protected void onDestroy() {}
  public void onDetachedFromWindow() {} protected void onNewIntent(Intent i) {} protected void onSaveInstanceState(Bundle b) {}
  protected void onActivityResult(int a, int b, Intent c) {} public void onRequestPermissionsResult(int a, String[] b, int[] c) {}
  public void onConfigurationChanged(android.content.res.Configuration c) {}
  public void setTheme(int id) {} public void setContentView(int id) {} public <T extends android.view.View> T findViewById(int id) { return null; }
}
