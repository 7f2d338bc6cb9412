package android.webkit;
import java.lang.annotation.*;
@Retention(RetentionPolicy.CLASS)
public @interface JavascriptInterface {
    String[] value() default {};
}
