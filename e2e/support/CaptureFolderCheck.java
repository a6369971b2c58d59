package com.reactnativecommunity.webview;

import java.io.File;

/**
 * Runs CaptureFolder on real files: args are a cache folder, an external
 * files folder and "now" in milliseconds; prints the files left, one a line.
 */
public final class CaptureFolderCheck {
    public static void main(String[] args) throws Exception {
        File cache = new File(args[0]);
        File external = new File(args[1]);
        long now = Long.parseLong(args[2]);
        File folder = CaptureFolder.prepare(cache, now);
        CaptureFolder.forgetLegacy(external, now);
        for (File dir : new File[] {folder, external}) {
            String[] names = dir.list();
            java.util.Arrays.sort(names);
            for (String name : names) System.out.println(dir.getName() + "/" + name);
        }
    }
}
