package android.location;
import java.util.List;
public class LocationManager { public static final String GPS_PROVIDER = "gps", NETWORK_PROVIDER = "network";
  public boolean isProviderEnabled(String p) { return false; } public List<String> getProviders(boolean enabledOnly) { return null; } public Location getLastKnownLocation(String p) { return null; }
  public void requestLocationUpdates(String p, long t, float d, LocationListener l, android.os.Looper looper) {} public void removeUpdates(LocationListener l) {} }
