package org.json;
import java.util.Iterator;
public class JSONObject {
  public static final Object NULL = new Object();
  public JSONObject() {} public JSONObject(String s) throws JSONException {} public JSONObject(JSONObject o, String[] names) throws JSONException {}
  public JSONObject put(String k, Object v) throws JSONException { return this; } public JSONObject put(String k, boolean v) throws JSONException { return this; }
  public JSONObject put(String k, int v) throws JSONException { return this; } public JSONObject put(String k, long v) throws JSONException { return this; } public JSONObject put(String k, double v) throws JSONException { return this; }
  public Object get(String k) throws JSONException { return null; } public Object opt(String k) { return null; } public boolean has(String k) { return false; }
  public String getString(String k) throws JSONException { return null; } public int getInt(String k) throws JSONException { return 0; } public boolean getBoolean(String k) throws JSONException { return false; }
  public long getLong(String k) throws JSONException { return 0; } public double getDouble(String k) throws JSONException { return 0; }
  public JSONObject getJSONObject(String k) throws JSONException { return null; } public JSONArray getJSONArray(String k) throws JSONException { return null; }
  public JSONObject optJSONObject(String k) { return null; } public JSONArray optJSONArray(String k) { return null; } public String optString(String k) { return null; } public String optString(String k, String d) { return d; }
  public Iterator<String> keys() { return null; } public JSONArray names() { return null; } public int length() { return 0; } public boolean isNull(String k) { return false; } public Object remove(String k) { return null; }
  public String toString() { return ""; } public String toString(int i) throws JSONException { return ""; }
  public static String quote(String s) { return s; }
}
