package com.reactnativecommunity.webview;

import android.app.Activity;
import android.print.PrintDocumentAdapter;
import android.print.PrintManager;

/** Runs the patched PagePrinter through a double tap, a finish, refusals and a failing spooler. */
public final class PagePrinterCheck {
    public static void main(String[] args) {
        String own = "https://members.acme.example";
        RNCWebView webView = new RNCWebView();
        webView.url = own + "/app/ticket";
        Activity activity = new Activity();
        PrintManager manager = new PrintManager();
        activity.service = manager;
        webView.host.activity = activity;

        step("first tap");
        PagePrinter.print(webView, own);
        step("second tap while the dialog is open");
        PagePrinter.print(webView, own);
        System.out.println("dialogs " + manager.printed.size());
        PrintDocumentAdapter first = manager.printed.get(0);
        first.onLayout(null, null, null, null, null);
        first.onWrite(null, null, null, null);
        step("the dialog ends");
        first.onFinish();
        System.out.println("adapter " + webView.adapterCalls);
        step("a tap after it");
        PagePrinter.print(webView, own);
        manager.printed.get(1).onFinish();
        System.out.println("dialogs " + manager.printed.size());

        step("another site's page");
        webView.url = "https://evil.example/";
        PagePrinter.print(webView, own);
        webView.url = own + "/app/ticket";

        step("no print manager");
        activity.service = null;
        PagePrinter.print(webView, own);
        activity.service = manager;

        step("no printing feature: no job");
        manager.noJobNext = true;
        PagePrinter.print(webView, own);

        step("the spooler throws");
        manager.throwNext = true;
        PagePrinter.print(webView, own);
        step("and the next tap prints");
        PagePrinter.print(webView, own);
        System.out.println("dialogs " + manager.printed.size());

        step("the activity is destroyed with its dialog open (Android drops the adapter's finish)");
        activity.destroyed = true;
        Activity next = new Activity();
        next.service = manager;
        webView.host.activity = next;
        PagePrinter.print(webView, own);
        System.out.println("dialogs " + manager.printed.size());
    }

    private static void step(String name) {
        System.out.println("-- " + name);
    }
}
