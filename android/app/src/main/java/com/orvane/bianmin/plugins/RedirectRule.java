package com.orvane.bianmin.plugins;

import java.net.URL;

/**
 * Which redirects a package download follows. The address the app was given has been checked
 * against the download host; a redirect may only move within that host and never from https
 * to plain http, so the package cannot be swapped on the way.
 */
final class RedirectRule {

    private RedirectRule() {}

    /** Null when the hop from `from` to `to` may be followed, else why not. */
    static String refusal(URL from, URL to) {
        String protocol = to.getProtocol();
        if (!"https".equals(protocol) && !"http".equals(protocol)) return "redirect to a non-web address";
        if ("https".equals(from.getProtocol()) && !"https".equals(protocol)) return "redirect from https to http";
        if (!from.getHost().equalsIgnoreCase(to.getHost())) return "redirect to another host: " + to.getHost();
        return null;
    }
}
