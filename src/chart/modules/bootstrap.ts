// The script that the chart-tool host evaluates once in each fresh runtime, before any tool: the
// globals the tools program against (`window`, `localStorage`, `console`, `ORV`, the `klinecharts`
// shim), the state the tools share, and the seven functions the host calls (`__setPrefs`, `__load`,
// `__reset`, `__calc`, `__take`, `__setRates` here; `__draw` and the canvas recorder in
// bootstrap_draw.ts). It ends with a sentinel, so a boot that did not run to its end is seen.
//
// Everything that the host reads is built as JSON text here, from numbers and texts taken when the
// tool hands them over, so a value that cannot be serialised stays the problem of the tool that
// made it. The bootstrap keeps its own copies of the built-ins it uses and its own maps without a
// prototype, so a tool that replaces a built-in changes nothing for the host or the other tools.
import { kDrawPart } from "./bootstrap_draw";

/**
 * kBootstrap places this text after the closure call as its last expression, so it is the value
 * the whole evaluation gives back. A throw inside the closure ends the script before that
 * expression is reached. JSON.stringify turns it into a quoted literal there, so the text may hold
 * any characters without breaking the script.
 */
export const kBootSentinel = "orv:bootstrap:ready";

/** Notes one tool may queue between two takes, and the characters of one note's text. */
export const kNotesPerTake = 5;
/**
 * The cut is made before quoting, so escapes can make the JSON longer than this. It holds per
 * field: a signal cuts dir, tool and text separately, so one note can carry up to 600 characters.
 * errText uses the same limit for error messages. The note cap is counted by the tool in `cur`: a
 * sixth note before the next __take is dropped silently, and __take starts all counts again.
 */
export const kNoteChars = 200;

/**
 * This text is not a script by itself: kBootstrap puts it after the head of a function that takes
 * G, and kDrawPart follows in the same body, which is how that part reaches the maps and helpers
 * declared here. String.raw keeps backslashes as typed while the two caps are still filled in.
 * `cur` names the tool that queued notes are counted against. __load, __calc and __draw save it,
 * set it and restore it in a finally, so an early return, a `continue` or a throw cannot charge
 * later notes to the wrong tool.
 */
const kCorePart = String.raw`
  "use strict";
  var O = Object, defineProp = O.defineProperty, freeze = O.freeze, create = O.create, keys = O.keys;
  var hasOwn = O.prototype.hasOwnProperty, apply = Reflect.apply, isArray = Array.isArray;
  var join = Array.prototype.join, slice = String.prototype.slice, indexOf = String.prototype.indexOf;
  var toLower = String.prototype.toLowerCase, reExec = RegExp.prototype.exec;
  var stringify = JSON.stringify, parse = JSON.parse, now = Date.now, Fn = Function, S = String;
  var WM = WeakMap, wmGet = WeakMap.prototype.get, wmSet = WeakMap.prototype.set;
  var floor = Math.floor, ceil = Math.ceil, max = Math.max, min = Math.min, pow = Math.pow;
  var kNotes = ${kNotesPerTake}, kNoteChars = ${kNoteChars};

  function map() { return create(null); }
  function own(o, k) { return o !== null && typeof o === "object" && apply(hasOwn, o, [k]); }
  function fin(v) { return typeof v === "number" && v - v === 0; }
  function txt(v) { return v === undefined || v === null ? "" : S(v); }
  function cut(t, n) { return t.length > n ? apply(slice, t, [0, n]) : t; }
  function q(v) { return stringify(S(v)); }
  function joined(parts) { return apply(join, parts, [","]); }
  function push(list, v) { list[list.length] = v; }
  // One value as recorded: numbers and texts stay what they are, anything else becomes text.
  function val(v) {
    var t = typeof v;
    if (t === "number") return fin(v) ? "" + v : "null";
    if (t === "string") return stringify(v);
    if (t === "boolean") return v ? "true" : "false";
    if (v === undefined || v === null) return "null";
    return stringify(S(v));
  }
  // JSON of the bootstrap's own plain data (lists, maps, numbers, texts).
  function enc(v) {
    if (v === null || typeof v !== "object") return val(v);
    var parts = [], i, ks;
    if (isArray(v)) {
      for (i = 0; i < v.length; i++) parts[i] = enc(v[i]);
      return "[" + joined(parts) + "]";
    }
    ks = keys(v);
    for (i = 0; i < ks.length; i++) parts[i] = stringify(ks[i]) + ":" + enc(v[ks[i]]);
    return "{" + joined(parts) + "}";
  }
  function errText(e) {
    try {
      return cut(e !== null && typeof e === "object" && e.message !== undefined ? S(e.message) : S(e), kNoteChars);
    } catch (_) {
      return "error";
    }
  }
  function fixed(name, value) {
    defineProp(G, name, { value: value, writable: false, enumerable: false, configurable: false });
  }
  function exposed(name, get) {
    defineProp(G, name, { get: get, enumerable: false, configurable: false });
  }

  var mods = map(), regs = map(), state = map(), notes = [], prefs = map(), rates = map();
  var want = map(), err = map(), bars = map(), klist = map(), calcAt = map();
  // The tool whose code runs now ("" for timers), and the notes each queued since the last take.
  var cur = "", counts = map();
  var kFrames = map();
  (function () {
    var names = ["M1", "M5", "M15", "M30", "H1", "H4", "D1", "W1", "MN"];
    for (var i = 0; i < names.length; i++) kFrames[names[i]] = true;
  })();

  exposed("__mods", function () { return mods; });
  exposed("__regs", function () { return regs; });
  exposed("__state", function () { return state; });
  // What __take hands the host (the queued notes, the wishes, the errors) is shown to the tools as
  // a copy: written into directly, it would pass the note cap or make the answer unreadable.
  function listCopy(l) { var o = [], i; for (i = 0; i < l.length; i++) o[i] = l[i]; return o; }
  function mapCopy(m) { var o = map(), ks = keys(m), i; for (i = 0; i < ks.length; i++) o[ks[i]] = m[ks[i]]; return o; }
  exposed("__notes", function () { return listCopy(notes); });
  exposed("__prefs", function () { return prefs; });
  exposed("__rates", function () { return rates; });
  exposed("__want", function () { return mapCopy(want); });
  exposed("__err", function () { return mapCopy(err); });
  exposed("__bars", function () { return bars; });
  exposed("__klist", function () { return klist; });
  exposed("__calcAt", function () { return calcAt; });

  function queue(note) {
    var n = counts[cur] || 0;
    if (n >= kNotes) return;
    counts[cur] = n + 1;
    push(notes, note);
  }
  function noteText(v) { return q(cut(txt(v), kNoteChars)); }

  var store = map();
  G.window = G;
  G.localStorage = {
    getItem: function (k) { k = S(k); return own(store, k) ? store[k] : null; },
    setItem: function (k, v) { store[S(k)] = S(v); },
    removeItem: function (k) { delete store[S(k)]; }
  };
  if (G.console === null || typeof G.console !== "object") {
    var quiet = function () {};
    G.console = { log: quiet, warn: quiet, error: quiet, info: quiet };
  }
  fixed("console", freeze(G.console));
  if (typeof G.setTimeout === "function") fixed("setTimeout", G.setTimeout);

  var ORV = freeze({
    version: 3,
    define: function (d) {
      if (d === null || d === undefined || !d.id) return;
      mods[S(d.id)] = d;
    },
    notify: function (t) { queue('{"t":' + q(cut(S(t), kNoteChars)) + "}"); },
    signal: function (ev) {
      if (ev === null || typeof ev !== "object") return;
      queue('{"ev":{"dir":' + noteText(ev.dir) + ',"tool":' + noteText(ev.tool) + ',"text":' + noteText(ev.text) + "}}");
    },
    pref: function (id, key, d) {
      var p = prefs[S(id)];
      key = S(key);
      return own(p, key) ? p[key] : d;
    },
    rates: function (name, count) {
      var k = S(name), n = +count || 500;
      // Only timeframes are ever answered; other names are not kept as wishes.
      if (kFrames[k] === true) want[k] = max(want[k] || 0, n);
      return own(rates, k) ? rates[k] : null;
    }
  });
  var klinecharts = freeze({
    registerIndicator: function (t) {
      if (t === null || t === undefined || !t.name) return;
      regs[S(t.name)] = t;
    },
    registerOverlay: function () {},
    utils: freeze({})
  });
  fixed("ORV", ORV);
  fixed("klinecharts", klinecharts);

  fixed("__setPrefs", function (s) {
    var next = map(), ks, i, j, v, m, vk;
    if (s !== null && typeof s === "object") {
      ks = keys(s);
      for (i = 0; i < ks.length; i++) {
        v = s[ks[i]];
        if (v === null || typeof v !== "object") continue;
        m = map();
        vk = keys(v);
        for (j = 0; j < vk.length; j++) m[vk[j]] = v[vk[j]];
        next[ks[i]] = m;
      }
    }
    prefs = next;
    return "";
  });

  function describe(d) {
    var layers = [], inds = [], i, e, L = d.layers, I = d.indicators;
    if (isArray(L)) {
      for (i = 0; i < L.length; i++) {
        e = L[i];
        if (e !== null && typeof e === "object") push(layers, '{"key":' + q(txt(e.key)) + ',"label":' + q(txt(e.label)) + "}");
      }
    }
    if (isArray(I)) {
      for (i = 0; i < I.length; i++) {
        e = I[i];
        if (e === null || typeof e !== "object") continue;
        push(inds, '{"name":' + q(txt(e.name)) + ',"pane":' + q(e.pane ? S(e.pane) : "sub") + ',"height":' + val(+e.height || 100) + "}");
      }
    }
    return '{"ok":true,"kind":' + q(d.kind ? S(d.kind) : "canvas") + ',"layers":[' + joined(layers) + '],"indicators":[' + joined(inds) + "]}";
  }

  fixed("__load", function (id, source) {
    var key = S(id), prev = cur, d;
    cur = key;
    try {
      try {
        var body = new Fn("ORV", "klinecharts", S(source));
        body(ORV, klinecharts);
      } catch (e) {
        return '{"ok":false,"error":' + q(errText(e)) + "}";
      }
      d = mods[key];
      if (!d) return '{"ok":false,"error":"This tool did not start"}';
      return describe(d);
    } finally {
      cur = prev;
    }
  });

  fixed("__reset", function () {
    state = map(); bars = map(); klist = map(); rates = map(); want = map(); calcAt = map(); err = map();
    return "";
  });

  fixed("__setRates", function (name, rows) {
    var list = [], i, r;
    if (isArray(rows)) {
      for (i = 0; i < rows.length; i++) {
        r = rows[i];
        if (isArray(r)) push(list, { t: r[0], o: r[1], h: r[2], l: r[3], c: r[4] });
      }
    }
    rates[S(name)] = list;
    calcAt = map();
    return "";
  });

  fixed("__take", function () {
    var out = '{"notes":[' + joined(notes) + '],"want":' + enc(want) + ',"err":' + enc(err) + "}";
    notes = [];
    counts = map();
    return out;
  });

  function kindOf(d) { return (d.kind || "canvas") === "canvas" ? "canvas" : "kline"; }

  function calcKline(d, list) {
    var I = d.indicators, i, e, t, name, ind;
    if (!isArray(I)) return;
    for (i = 0; i < I.length; i++) {
      e = I[i];
      if (e === null || typeof e !== "object") continue;
      t = regs[S(e.name)];
      if (!t || typeof t.calc !== "function") continue;
      name = S(t.name);
      ind = {
        name: t.name,
        shortName: t.shortName,
        calcParams: t.calcParams || [],
        extendData: t.extendData === undefined ? null : t.extendData,
        figures: t.figures || [],
        precision: t.precision,
        result: []
      };
      ind.result = t.calc(list, ind) || [];
      klist[name] = { ind: ind, list: list };
    }
  }

  fixed("__calc", function (ids, input) {
    // The host hands the input over as JSON text: the engine reads that four times faster than
    // the same candles written as a literal in the call.
    if (typeof input === "string") input = parse(input);
    if (!isArray(ids) || input === null || typeof input !== "object") return "0";
    var rows = isArray(input.bars) ? input.bars : [], candles = [], klines = null, count = 0, i, r;
    for (i = 0; i < rows.length; i++) {
      r = rows[i];
      candles[i] = { time: r[0], open: r[1], high: r[2], low: r[3], close: r[4], volume: 0 };
    }
    var digits = input.digits, point = +input.point;
    if (!point) point = pow(10, -digits);
    var cx = {
      bars: candles,
      inst: { n: input.symbol, pip: point * 10, dec: digits, dxy: false, w: [1, 2, 3] },
      symbol: input.symbol, digits: digits, point: point, tfSec: input.tfSec, dark: input.dark
    };
    for (i = 0; i < ids.length; i++) {
      var id = S(ids[i]), d = mods[id], prev = cur, thr;
      if (!d) continue;
      cur = id;
      try {
        try { thr = +d.throttle || 2000; } catch (_) { thr = 2000; }
        if (own(calcAt, id) && now() - calcAt[id] < thr) continue;
        calcAt[id] = now();
        try {
          if (kindOf(d) === "canvas") {
            state[id] = d.calc(cx);
          } else {
            if (klines === null) {
              klines = [];
              for (r = 0; r < candles.length; r++) {
                var c = candles[r];
                klines[r] = { timestamp: c.time * 1000, open: c.open, high: c.high, low: c.low, close: c.close, volume: 0 };
              }
            }
            calcKline(d, klines);
          }
          bars[id] = candles;
          err[id] = null;
          count++;
        } catch (e) {
          err[id] = errText(e);
          state[id] = null;
        }
      } finally {
        cur = prev;
      }
    }
    return "" + count;
  });
`;

/** The whole bootstrap text, evaluated once per runtime. */
export const kBootstrap =
  "(function (G) {" +
  kCorePart +
  kDrawPart +
  "})(globalThis);\n" +
  JSON.stringify(kBootSentinel);
