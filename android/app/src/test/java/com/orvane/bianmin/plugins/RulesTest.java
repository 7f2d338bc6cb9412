package com.orvane.bianmin.plugins;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;

import java.net.URL;
import org.junit.Test;

/** The plain rules under the plugins: which redirects a download follows, when a refusal is for good. */
public class RulesTest {

    private static URL url(String s) throws Exception {
        return new URL(s);
    }

    @Test
    public void redirectsStayOnTheHostAndNeverDropHttps() throws Exception {
        Object[][] cases = {
            { "https://dl.orvane.cn/1.0.1/a.apk", "https://dl.orvane.cn/cdn/a.apk", true },
            { "https://dl.orvane.cn/a.apk", "https://DL.orvane.cn/b.apk", true },
            { "http://dl.orvane.cn/a.apk", "https://dl.orvane.cn/a.apk", true },
            { "http://dl.orvane.cn/a.apk", "http://dl.orvane.cn/b.apk", true },
            { "https://dl.orvane.cn/a.apk", "http://dl.orvane.cn/a.apk", false },
            { "https://dl.orvane.cn/a.apk", "https://evil.test/a.apk", false },
            { "https://dl.orvane.cn/a.apk", "https://dl.orvane.cn.evil.test/a.apk", false },
            { "https://dl.orvane.cn/a.apk", "ftp://dl.orvane.cn/a.apk", false },
        };
        for (Object[] c : cases) {
            String refusal = RedirectRule.refusal(url((String) c[0]), url((String) c[1]));
            if ((Boolean) c[2]) assertNull(c[0] + " -> " + c[1], refusal);
            else assertNotNull(c[0] + " -> " + c[1], refusal);
        }
    }

    @Test
    public void aRefusalIsForGoodOnlyAfterTheOsMarkedAnEarlierOne() {
        // granted, rationale now, rationale before, refusal seen before -> state
        Object[][] cases = {
            { true, false, false, false, "granted" },
            { true, false, true, true, "granted" },
            // First refusal (Android 11+ raises the flag): asked again later.
            { false, true, false, false, "prompt-with-rationale" },
            // A dialog dismissed without an answer, nothing refused before: not for good.
            { false, false, false, false, "prompt" },
            // Refused again after the flag was up: the OS will not ask any more.
            { false, false, true, false, "denied" },
            { false, false, false, true, "denied" },
        };
        for (Object[] c : cases) {
            assertEquals(
                java.util.Arrays.toString(c),
                c[4],
                PermissionRule.decide((Boolean) c[0], (Boolean) c[1], (Boolean) c[2], (Boolean) c[3])
            );
        }
    }
}
