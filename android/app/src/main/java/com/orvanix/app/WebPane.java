package com.orvanix.app;

// One in-app web view (the VIP portal's or the chat's): an Android WebView with JavaScript on, a
// background colour, no file or content access, no mixed content, no windows of its own and no
// script bridge into its pages. Every main-frame navigation a page starts is held and put to the
// app, which answers through decide(): Android wants a GET's answer at once, so a GET is cancelled
// and loaded again once allowed; a POST is never seen by shouldOverrideUrlLoading, so its request
// waits for the answer off the UI thread and goes on untouched when allowed.
// Everything but shouldInterceptRequest runs on the UI thread.

import android.annotation.SuppressLint;
import android.annotation.TargetApi;
import android.content.Context;
import android.graphics.Bitmap;
import android.net.http.SslError;
import android.os.Build;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.SslErrorHandler;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import java.io.ByteArrayInputStream;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

final class WebPane {

    /** What the pane tells the app; navigation() may come from a background thread. */
    interface Events {
        void navigation(WebPane pane, int ask, String url, boolean redirect);

        void pageStarted(WebPane pane, String url);

        void pageFinished(WebPane pane, String url);

        void mainFrameError(WebPane pane, String url);

        void history(WebPane pane, boolean canGoBack);
    }

    /** How long a form post waits for the app's answer before it counts as refused. */
    private static final long kPostWaitSeconds = 10;

    private static final class Ask {
        final String url;
        /** A post whose request thread waits; a held GET has nobody waiting. */
        final boolean waits;
        final CountDownLatch answered = new CountDownLatch(1);
        volatile boolean allow;

        Ask(String url, boolean waits) {
            this.url = url;
            this.waits = waits;
        }
    }

    final int id;
    final WebView web;
    private final Events events;
    private final Map<Integer, Ask> asks = new ConcurrentHashMap<>();
    private final AtomicInteger lastAsk = new AtomicInteger();
    /** The address the pane itself is loading: its own loadUrl is not asked about again. */
    private String approved;
    /** The main frame's address as it last started, to tell its certificate errors from others'. */
    private String started;
    private volatile boolean destroyed;

    @SuppressLint("SetJavaScriptEnabled")
    WebPane(Context context, int id, int background, Events events) {
        this.id = id;
        this.events = events;
        web = new WebView(context);
        WebSettings s = web.getSettings();
        s.setJavaScriptEnabled(true);
        s.setDomStorageEnabled(true);
        s.setAllowFileAccess(false);
        s.setAllowContentAccess(false);
        s.setGeolocationEnabled(false);
        s.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        // Links to new windows and window.open stay in this view, and so pass the same decision.
        s.setSupportMultipleWindows(false);
        s.setJavaScriptCanOpenWindowsAutomatically(false);
        web.setBackgroundColor(background);
        web.setWebViewClient(new Client());
        web.setVisibility(View.INVISIBLE);
    }

    /** Only web pages are loaded by address: a javascript: address would run in the current page. */
    static boolean webPage(String url) {
        if (url == null) return false;
        String u = url.toLowerCase(java.util.Locale.ROOT);
        return u.startsWith("https://") || u.startsWith("http://") || u.equals("about:blank");
    }

    void load(String url) {
        if (destroyed || !webPage(url)) return;
        approved = url;
        web.loadUrl(url);
    }

    /** The app's answer to a held navigation. */
    void decide(int ask, boolean allow) {
        Ask a = asks.remove(ask);
        if (a == null) return;
        a.allow = allow && !destroyed;
        a.answered.countDown();
        if (a.allow && !a.waits) load(a.url);
    }

    /** In pixels of the layer; an empty size keeps the last one. */
    void place(int left, int top, int width, int height, boolean shown) {
        if (destroyed) return;
        if (width > 0 && height > 0) {
            FrameLayout.LayoutParams lp = new FrameLayout.LayoutParams(width, height);
            lp.leftMargin = left;
            lp.topMargin = top;
            web.setLayoutParams(lp);
        }
        // A hidden view keeps no keyboard focus.
        if (!shown && web.hasFocus()) web.clearFocus();
        web.setVisibility(shown ? View.VISIBLE : View.INVISIBLE);
    }

    boolean canGoBack() {
        return !destroyed && web.canGoBack();
    }

    void back() {
        if (canGoBack()) web.goBack();
    }

    void pause() {
        if (!destroyed) web.onPause();
    }

    void resume() {
        if (!destroyed) web.onResume();
    }

    void destroy() {
        if (destroyed) return;
        destroyed = true;
        // A post still waiting is refused now rather than at its time-out.
        for (Ask a : asks.values()) a.answered.countDown();
        asks.clear();
        web.stopLoading();
        ViewGroup parent = (ViewGroup) web.getParent();
        if (parent != null) parent.removeView(web);
        web.destroy();
    }

    /** Holds a GET navigation: cancelled now, loaded by decide() when the app allows it. */
    private boolean hold(String url, boolean redirect) {
        if (destroyed) return true;
        if (!redirect && url.equals(approved)) {
            approved = null;
            return false;
        }
        int ask = lastAsk.incrementAndGet();
        asks.put(ask, new Ask(url, false));
        events.navigation(this, ask, url, redirect);
        return true;
    }

    /** Waits, on the request's own thread, for the app's answer about a post. */
    private boolean waitFor(String url) {
        if (destroyed) return false;
        Ask a = new Ask(url, true);
        int ask = lastAsk.incrementAndGet();
        asks.put(ask, a);
        events.navigation(this, ask, url, false);
        try {
            a.answered.await(kPostWaitSeconds, TimeUnit.SECONDS);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
        asks.remove(ask);
        return a.allow && !destroyed;
    }

    /** A refused post: "no content" keeps the current page where it is. */
    private static WebResourceResponse noContent() {
        return new WebResourceResponse("text/plain", "utf-8", 204, "No Content", new HashMap<String, String>(), new ByteArrayInputStream(new byte[0]));
    }

    private final class Client extends WebViewClient {

        @Override
        @TargetApi(Build.VERSION_CODES.N)
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            // Frames inside a page load as the page has them.
            if (!request.isForMainFrame()) return false;
            return hold(request.getUrl().toString(), request.isRedirect());
        }

        /** Android 6, which says neither the frame nor whether it is a redirect. */
        @Override
        @SuppressWarnings("deprecation")
        public boolean shouldOverrideUrlLoading(WebView view, String url) {
            return hold(url, false);
        }

        @Override
        public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
            if (!request.isForMainFrame() || "GET".equalsIgnoreCase(request.getMethod())) return null;
            return waitFor(request.getUrl().toString()) ? null : noContent();
        }

        @Override
        public void onPageStarted(WebView view, String url, Bitmap favicon) {
            if (destroyed) return;
            approved = null;
            started = url;
            events.pageStarted(WebPane.this, url);
        }

        @Override
        public void onPageFinished(WebView view, String url) {
            if (!destroyed) events.pageFinished(WebPane.this, url);
        }

        @Override
        public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {
            if (!destroyed) events.history(WebPane.this, view.canGoBack());
        }

        @Override
        public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
            // A failing picture or script inside the page is not the page failing.
            if (!destroyed && request.isForMainFrame()) events.mainFrameError(WebPane.this, request.getUrl().toString());
        }

        @Override
        public void onReceivedSslError(WebView view, SslErrorHandler handler, SslError error) {
            // A certificate that does not check out is never accepted.
            handler.cancel();
            if (!destroyed && started != null && started.equals(error.getUrl())) events.mainFrameError(WebPane.this, started);
        }
    }
}
