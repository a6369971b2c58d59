package com.reactnativecommunity.webview;

/**
 * Answers GeolocationOrigin.mayLocate for each pair of arguments (the
 * requesting origin, the allowed one), one "true" or "false" a line: how the
 * patched web view decides, run on the JVM since no device is at hand.
 */
public final class GeolocationOriginCheck {
    public static void main(String[] args) {
        for (int i = 0; i + 1 < args.length; i += 2) {
            String requesting = args[i].equals("<null>") ? null : args[i];
            String allowed = args[i + 1].equals("<null>") ? null : args[i + 1];
            System.out.println(GeolocationOrigin.mayLocate(requesting, allowed));
        }
    }
}
