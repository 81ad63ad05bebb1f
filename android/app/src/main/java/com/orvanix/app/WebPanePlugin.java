package com.orvanix.app;

// The app's in-app web views (src/platform/webview_android.ts speaks to this): native WebViews in
// a layer over the app's own page, each placed where the page's screen has its box for it. The
// layer itself takes no touches, so the page gets every touch outside a shown view. Plugin
// methods arrive in order on Capacitor's plugin thread and are carried out in that order on the
// UI thread, where the views live.

import android.view.ViewGroup;
import android.webkit.WebView;
import android.widget.FrameLayout;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.Map;

@CapacitorPlugin(name = "OrvWebPane")
public class WebPanePlugin extends Plugin implements WebPane.Events {

    /** The views by the app's number for them; touched on the UI thread only. */
    private final Map<Integer, WebPane> panes = new HashMap<>();
    private FrameLayout layer;

    private interface PaneWork {
        void run(WebPane pane, PluginCall call);
    }

    /** Runs the work on the UI thread with the call's view, or rejects the call when there is none. */
    private void withPane(PluginCall call, PaneWork work) {
        Integer id = call.getInt("id");
        if (id == null) {
            call.reject("id missing");
            return;
        }
        getBridge()
            .executeOnMainThread(() -> {
                WebPane pane = panes.get(id);
                if (pane == null) {
                    call.reject("no such view");
                    return;
                }
                work.run(pane, call);
            });
    }

    /** The layer over the app's page, made on first use beside it in the activity's layout. */
    private FrameLayout layer() {
        if (layer == null) {
            WebView page = getBridge().getWebView();
            ViewGroup parent = (ViewGroup) page.getParent();
            layer = new FrameLayout(getContext());
            parent.addView(layer, new ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        }
        return layer;
    }

    @PluginMethod
    public void create(PluginCall call) {
        Integer id = call.getInt("id");
        Integer background = call.getInt("background");
        if (id == null || background == null) {
            call.reject("id or background missing");
            return;
        }
        getBridge()
            .executeOnMainThread(() -> {
                if (panes.containsKey(id)) {
                    call.reject("view exists");
                    return;
                }
                WebPane pane = new WebPane(getActivity(), id, background, this);
                // Laid out over the whole page until the app places it, so its first page has a size.
                layer().addView(pane.web, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
                panes.put(id, pane);
                call.resolve();
            });
    }

    @PluginMethod
    public void place(PluginCall call) {
        Integer left = call.getInt("left");
        Integer top = call.getInt("top");
        Integer width = call.getInt("width");
        Integer height = call.getInt("height");
        boolean shown = Boolean.TRUE.equals(call.getBoolean("shown", false));
        if (left == null || top == null || width == null || height == null) {
            call.reject("place missing");
            return;
        }
        withPane(call, (pane, c) -> {
            // The app measures from its page's corner; the page need not sit at the layer's.
            WebView page = getBridge().getWebView();
            pane.place(page.getLeft() + left, page.getTop() + top, width, height, shown);
            c.resolve();
        });
    }

    @PluginMethod
    public void load(PluginCall call) {
        String url = call.getString("url");
        if (!WebPane.webPage(url)) {
            call.reject("not a web page");
            return;
        }
        withPane(call, (pane, c) -> {
            pane.load(url);
            c.resolve();
        });
    }

    @PluginMethod
    public void decide(PluginCall call) {
        Integer ask = call.getInt("ask");
        boolean allow = Boolean.TRUE.equals(call.getBoolean("allow", false));
        if (ask == null) {
            call.reject("ask missing");
            return;
        }
        withPane(call, (pane, c) -> {
            pane.decide(ask, allow);
            c.resolve();
        });
    }

    @PluginMethod
    public void canGoBack(PluginCall call) {
        withPane(call, (pane, c) -> {
            JSObject r = new JSObject();
            r.put("value", pane.canGoBack());
            c.resolve(r);
        });
    }

    @PluginMethod
    public void back(PluginCall call) {
        withPane(call, (pane, c) -> {
            pane.back();
            c.resolve();
        });
    }

    @PluginMethod
    public void destroy(PluginCall call) {
        withPane(call, (pane, c) -> {
            panes.remove(pane.id);
            pane.destroy();
            c.resolve();
        });
    }

    // ----- the app's lifecycle

    @Override
    protected void handleOnPause() {
        for (WebPane pane : panes.values()) pane.pause();
    }

    @Override
    protected void handleOnResume() {
        for (WebPane pane : panes.values()) pane.resume();
    }

    @Override
    protected void handleOnDestroy() {
        for (WebPane pane : new ArrayList<>(panes.values())) pane.destroy();
        panes.clear();
    }

    // ----- the views' notices, each sent from the UI thread in the order they came

    private void send(String event, WebPane pane, JSObject data) {
        data.put("id", pane.id);
        getBridge().executeOnMainThread(() -> notifyListeners(event, data));
    }

    @Override
    public void navigation(WebPane pane, int ask, String url, boolean redirect) {
        JSObject data = new JSObject();
        data.put("ask", ask);
        data.put("url", url);
        data.put("redirect", redirect);
        send("navigation", pane, data);
    }

    private void sendPage(String event, WebPane pane, String url) {
        JSObject data = new JSObject();
        data.put("url", url);
        send(event, pane, data);
    }

    @Override
    public void pageStarted(WebPane pane, String url) {
        sendPage("pageStarted", pane, url);
    }

    @Override
    public void pageFinished(WebPane pane, String url) {
        sendPage("pageFinished", pane, url);
    }

    @Override
    public void mainFrameError(WebPane pane, String url) {
        sendPage("mainFrameError", pane, url);
    }

    @Override
    public void history(WebPane pane, boolean canGoBack) {
        JSObject data = new JSObject();
        data.put("canGoBack", canGoBack);
        send("history", pane, data);
    }
}
