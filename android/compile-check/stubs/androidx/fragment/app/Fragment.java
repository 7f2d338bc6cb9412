package androidx.fragment.app;
public class Fragment { public android.content.Context getContext() { return null; } public final FragmentActivity requireActivity() { return null; }
  public final <I, O> androidx.activity.result.ActivityResultLauncher<I> registerForActivityResult(androidx.activity.result.contract.ActivityResultContract<I, O> c, androidx.activity.result.ActivityResultCallback<O> cb) { return null; } }
