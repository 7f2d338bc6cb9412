package android.content.pm;
public class Signature {
}
