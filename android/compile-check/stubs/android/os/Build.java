package android.os;
public class Build { public static class VERSION { public static final int SDK_INT = 0; } public static class VERSION_CODES { public static final int M = 23, N = 24, O = 26, P = 28, Q = 29, R = 30, S = 31, TIRAMISU = 33, UPSIDE_DOWN_CAKE = 34, VANILLA_ICE_CREAM = 35, LOLLIPOP = 21, KITKAT = 19; } }
