package com.reactnativecommunity.webview;

import android.app.Activity;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.ParcelFileDescriptor;
import android.print.PageRange;
import android.print.PrintAttributes;
import android.print.PrintDocumentAdapter;
import android.webkit.ValueCallback;

/** The web view as PagePrinter sees it: a page's address and title, its host, its adapter. */
public class RNCWebView {
    public String url;
    public final Host host = new Host();
    /** What reached the web view's own adapter. */
    public final StringBuilder adapterCalls = new StringBuilder();

    public static final class Host {
        public Activity activity;

        public Activity getCurrentActivity() {
            return activity;
        }
    }

    public String getUrl() {
        return url;
    }

    public String getTitle() {
        return "Ticket";
    }

    public Host getThemedReactContext() {
        return host;
    }

    public void evaluateJavascript(String script, ValueCallback<String> callback) {
        System.out.println("page " + script);
    }

    public PrintDocumentAdapter createPrintDocumentAdapter(String jobName) {
        return new PrintDocumentAdapter() {
            @Override
            public void onLayout(
                    PrintAttributes o, PrintAttributes n, CancellationSignal c, LayoutResultCallback cb, Bundle e) {
                adapterCalls.append("layout ");
            }

            @Override
            public void onWrite(
                    PageRange[] p, ParcelFileDescriptor d, CancellationSignal c, WriteResultCallback cb) {
                adapterCalls.append("write ");
            }

            @Override
            public void onFinish() {
                adapterCalls.append("finish");
            }
        };
    }
}
