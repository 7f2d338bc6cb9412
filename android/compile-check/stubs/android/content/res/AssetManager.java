package android.content.res;
import java.io.InputStream; import java.io.IOException;
public class AssetManager { public InputStream open(String name) throws IOException { return null; } public String[] list(String p) throws IOException { return null; } }
