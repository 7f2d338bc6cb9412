package org.json;
import java.util.Collection;
public class JSONArray {
  public JSONArray() {} public JSONArray(String s) throws JSONException {} public JSONArray(Collection<?> c) {} public JSONArray(Object array) throws JSONException {}
  public int length() { return 0; } public Object get(int i) throws JSONException { return null; } public Object opt(int i) { return null; }
  public JSONObject getJSONObject(int i) throws JSONException { return null; } public String getString(int i) throws JSONException { return null; }
  public JSONArray put(Object v) { return this; } public JSONArray put(int i, Object v) throws JSONException { return this; } public String toString() { return ""; }
}
