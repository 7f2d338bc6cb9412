package android.view;
public class View {
  public interface OnLayoutChangeListener { void onLayoutChange(View v, int l, int t, int r, int b, int ol, int ot, int or, int ob); }
  public void addOnLayoutChangeListener(OnLayoutChangeListener l) {} public int getWidth() { return 0; } public int getHeight() { return 0; }
  public void getLocationInWindow(int[] out) {} public View getRootView() { return this; } public android.content.res.Resources getResources() { return null; } public android.content.Context getContext() { return null; }
  public void setVisibility(int v) {} public void post(Runnable r) {} }
