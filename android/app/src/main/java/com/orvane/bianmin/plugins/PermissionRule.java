package com.orvane.bianmin.plugins;

/**
 * When a refused run-time permission counts as refused for good. Android tells only through
 * the rationale flag, which is also false before the first refusal and after a dialog that was
 * dismissed without an answer; so "for good" needs an earlier refusal that the OS marked (the
 * flag up before this request, or seen up by an earlier one) and the flag down now.
 */
final class PermissionRule {

    private PermissionRule() {}

    /** "granted", "prompt-with-rationale" (refused, will ask again), "prompt" (no answer) or "denied" (for good). */
    static String decide(boolean granted, boolean rationaleNow, boolean rationaleBefore, boolean seenRefusedBefore) {
        if (granted) return "granted";
        if (rationaleNow) return "prompt-with-rationale";
        return rationaleBefore || seenRefusedBefore ? "denied" : "prompt";
    }
}
