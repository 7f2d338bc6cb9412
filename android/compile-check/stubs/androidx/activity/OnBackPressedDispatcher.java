package androidx.activity; public class OnBackPressedDispatcher {}
