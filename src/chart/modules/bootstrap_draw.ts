// The drawing half of the bootstrap script (see bootstrap.ts, whose closure it shares): the canvas
// recorder that stands in for a 2D context and writes each call down as one operation, the
// placement of a tool's candles on the chart, the value range and default lines of an indicator
// pane, and `__draw`. Each operation is JSON text from the moment it is recorded; one draw may
// record at most 50,000 operations or about 2 MB, and stops recording there.

/** Caps of one draw call. */
export const kDrawMaxOps = 50_000;
/**
 * Lengths are counted in string units, not bytes, with one more per operation for the comma that
 * joins it to the next. A move to 1,2 is nine characters and counts as ten, so 50,000 of them use
 * 500,000 and meet the operation cap first. This cap comes first only when operations average
 * about 42 characters or more, as with long texts or gradients. `used` is shared by the recorders
 * of one __draw and starts again with the next, so tools early in the list spend from the same
 * budget as later ones.
 */
export const kDrawMaxChars = 2 * 1024 * 1024;

/**
 * String.raw matters for rePx: a plain template would lose the backslash before the d. kBootstrap
 * must place this text after kCorePart, since statements here already use WM and fixed while the
 * script boots. A gradient is kept in a WeakMap from the object the tool holds to a function that
 * writes its JSON. That function runs when the gradient is assigned to fillStyle or strokeStyle,
 * so colour stops have to be added before the assignment to be recorded. measureText estimates
 * from the font size: four characters at 10px measure 22, or 24 when the font name contains
 * "mono".
 */
export const kDrawPart = String.raw`
  var kMaxOps = ${kDrawMaxOps}, kMaxChars = ${kDrawMaxChars};
  var used = { ops: 0, chars: 0 };
  var grads = new WM();
  var kProps = [
    ["fillStyle", "fs", "#000"], ["strokeStyle", "ss", "#000"], ["lineWidth", "lw", 1],
    ["font", "f", "10px sans-serif"], ["textAlign", "ta", "start"], ["textBaseline", "tb", "alphabetic"],
    ["globalAlpha", "ga", 1], ["lineCap", "lc", "butt"], ["lineJoin", "lj", "miter"],
    ["shadowBlur", "sb", 0], ["shadowColor", "sc", ""]
  ];
  var kKept = [
    ["globalCompositeOperation", "source-over"], ["miterLimit", 10], ["lineDashOffset", 0],
    ["imageSmoothingEnabled", true], ["direction", "inherit"], ["letterSpacing", "0px"], ["filter", "none"]
  ];
  // Calls recorded as their code and a fixed number of operands.
  var kOps = [
    ["save", "sv", 0], ["restore", "rs", 0], ["beginPath", "bp", 0], ["closePath", "cp", 0],
    ["moveTo", "m", 2], ["lineTo", "l", 2], ["arcTo", "at", 5], ["rect", "r", 4],
    ["roundRect", "r", 4], ["quadraticCurveTo", "q", 4], ["bezierCurveTo", "bz", 6],
    ["fill", "fi", 0], ["stroke", "st", 0], ["clip", "cl", 0], ["fillRect", "fr", 4],
    ["strokeRect", "sr", 4], ["translate", "tr", 2], ["scale", "sk", 2], ["rotate", "ro", 1]
  ];
  var kIgnored = ["clearRect", "setTransform", "resetTransform", "drawImage"];
  var rePx = /(\d*\.?\d+)px/;

  function gradient(x0, y0, x1, y1) {
    var head = val(x0) + "," + val(y0) + "," + val(x1) + "," + val(y1), stops = [];
    var g = { addColorStop: function (o, c) { push(stops, "[" + val(o) + "," + val(c) + "]"); } };
    apply(wmSet, grads, [g, function () { return "[" + head + ",[" + joined(stops) + "]]"; }]);
    return g;
  }

  function recorder() {
    var ops = [], vals = map(), dash = [], r = {}, i;
    function add(t) {
      if (used.ops >= kMaxOps || used.chars + t.length > kMaxChars) return;
      used.ops++;
      used.chars += t.length + 1;
      push(ops, t);
    }
    function op(code, n) {
      return function () {
        var t = '["' + code + '"';
        for (var k = 0; k < n; k++) t += "," + val(arguments[k]);
        add(t + "]");
      };
    }
    // A property that reads back what was set; with a code, each setting is also recorded.
    function prop(name, code, init) {
      vals[name] = init;
      defineProp(r, name, {
        enumerable: true,
        get: function () { return vals[name]; },
        set: function (v) {
          vals[name] = v;
          if (code === null) return;
          var g = v !== null && typeof v === "object" ? apply(wmGet, grads, [v]) : undefined;
          add(g ? '["' + code + 'g",' + g() + "]" : '["' + code + '",' + val(v) + "]");
        }
      });
    }
    for (i = 0; i < kProps.length; i++) prop(kProps[i][0], kProps[i][1], kProps[i][2]);
    for (i = 0; i < kKept.length; i++) prop(kKept[i][0], null, kKept[i][1]);
    for (i = 0; i < kOps.length; i++) r[kOps[i][0]] = op(kOps[i][1], kOps[i][2]);
    for (i = 0; i < kIgnored.length; i++) r[kIgnored[i]] = function () {};
    var arc = function (x, y, rad, s, e, acw) {
      add('["a",' + val(x) + "," + val(y) + "," + val(rad) + "," + val(s) + "," + val(e) + "," + (acw ? 1 : 0) + "]");
    };
    r.arc = arc;
    // An ellipse records as a circular arc of its larger radius; the rotation is dropped.
    r.ellipse = function (x, y, rx, ry, rot, s, e, acw) { arc(x, y, max(rx, ry), s, e, acw); };
    r.fillText = function (t, x, y) { add('["ft",' + q(t) + "," + val(x) + "," + val(y) + "]"); };
    r.strokeText = r.fillText;
    r.setLineDash = function (list) {
      var d = [], parts = [], k;
      if (isArray(list)) for (k = 0; k < list.length; k++) { d[k] = list[k]; parts[k] = val(list[k]); }
      dash = d;
      add('["ld",[' + joined(parts) + "]]");
    };
    r.getLineDash = function () {
      var d = [];
      for (var k = 0; k < dash.length; k++) d[k] = dash[k];
      return d;
    };
    r.measureText = function (t) {
      var font = S(vals.font), m = apply(reExec, rePx, [font]), px = m ? +m[1] : 10;
      var mono = apply(indexOf, apply(toLower, font, []), ["mono"]) >= 0;
      return { width: S(t).length * px * (mono ? 0.6 : 0.55) };
    };
    r.createLinearGradient = function (x0, y0, x1, y1) { return gradient(x0, y0, x1, y1); };
    // Radii are dropped: a radial gradient replays as a linear one between its centres.
    r.createRadialGradient = function (x0, y0, r0, x1, y1) { return gradient(x0, y0, x1, y1); };
    return { ctx: r, ops: function () { return ops; } };
  }

  function group(x, y, w, h, main, rc) {
    return '{"c":[' + val(x) + "," + val(y) + "," + val(w) + "," + val(h) + '],"m":' + (main ? 1 : 0) + ',"o":[' + joined(rc.ops()) + "]}";
  }

  // The value range of an indicator pane: its figures' finite values in view, padded.
  function paneRange(ind, t, from, to) {
    var res = isArray(ind.result) ? ind.result : [], figs = isArray(ind.figures) ? ind.figures : [];
    var lo = Infinity, hi = -Infinity, end = min(to, res.length), k, f, row, v;
    for (k = from; k < end; k++) {
      row = res[k];
      if (row === null || typeof row !== "object") continue;
      for (f = 0; f < figs.length; f++) {
        if (figs[f] === null || typeof figs[f] !== "object") continue;
        v = row[figs[f].key];
        if (!fin(v)) continue;
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
    }
    if (t.minValue !== undefined && t.minValue !== null) lo = min(lo, +t.minValue);
    if (t.maxValue !== undefined && t.maxValue !== null) hi = max(hi, +t.maxValue);
    if (!fin(lo) || !fin(hi)) { lo = 0; hi = 10; }
    if (hi - lo === 0) hi = lo + 1;
    var w = hi - lo;
    return [lo - w * 0.1, hi + w * 0.2];
  }

  function defaultLines(c, ind, from, to, X, y) {
    var figs = isArray(ind.figures) ? ind.figures : [], res = isArray(ind.result) ? ind.result : [];
    for (var f = 0; f < figs.length; f++) {
      var fg = figs[f];
      if (fg === null || typeof fg !== "object" || fg.type !== "line") continue;
      var st = {};
      if (typeof fg.styles === "function") {
        try { st = fg.styles({}, ind, {}) || {}; } catch (_) { st = {}; }
      }
      c.strokeStyle = st.color || "#FF9600";
      c.lineWidth = 1;
      c.setLineDash(st.style === "dashed" ? [4, 4] : []);
      c.beginPath();
      var pen = false, end = min(to, res.length);
      for (var k = max(0, from - 1); k < end; k++) {
        var row = res[k], v = row !== null && typeof row === "object" ? row[fg.key] : undefined;
        if (!fin(v)) { pen = false; continue; }
        if (pen) c.lineTo(X(k), y(v));
        else { c.moveTo(X(k), y(v)); pen = true; }
      }
      c.stroke();
    }
    c.setLineDash([]);
  }

  function drawTool(id, d, b, v, groups) {
    var n = b.length, barW = +v.barW, W = +v.W, H = +v.H, hi = +v.hi, lo = +v.lo, gran = +v.gran, TP = +v.TP;
    var tLast = b[n - 1].time, tFirst = b[0].time;
    var xl = +v.lastX - ((+v.lastT - tLast) / gran) * barW;
    var X = function (k) { return xl - (n - 1 - k) * barW; };
    var idx = function (t) {
      if (t >= tLast) return n - 1 + (t - tLast) / gran;
      if (t <= tFirst) return (t - tFirst) / gran;
      var a = 0, z = n - 1;
      while (z - a > 1) {
        var mid = floor((a + z) / 2);
        if (b[mid].time <= t) a = mid; else z = mid;
      }
      return a + (t - b[a].time) / (b[z].time - b[a].time || 1);
    };
    var py = function (p) { return ((hi - p) / (hi - lo)) * H; };
    var rc;
    if (kindOf(d) === "canvas") {
      var st = state[id];
      if (st === undefined || st === null || st === false || st === 0 || st === "") return;
      rc = recorder();
      var dv = {
        tx: function (t) { return X(idx(t)); }, py: py, cW: W, TP: TP, cH: H - TP,
        barW: barW, dec: v.dec, vis: [v.last], dark: v.dark
      };
      try { d.draw(rc.ctx, st, dv); } catch (e) { err[id] = errText(e); }
      push(groups, group(0, 0, W, H, true, rc));
      return;
    }
    var I = d.indicators;
    if (!isArray(I)) return;
    var from = max(0, floor(n - 1 - xl / barW)), to = min(n, ceil(n - 1 + (W - xl) / barW) + 1);
    var g = max(1, floor(barW * 0.82));
    for (var i = 0; i < I.length; i++) {
      var e = I[i];
      if (e === null || typeof e !== "object") continue;
      var name = S(e.name), t = regs[name], k = klist[name];
      if (!t || !k) continue;
      var main = (e.pane || "sub") === "main", top = 0, height = H, y = py;
      if (!main) {
        var pn = own(v.panes, name) ? v.panes[name] : null;
        if (!isArray(pn)) continue;
        top = +pn[0];
        height = +pn[1];
        y = (function (top, height, range) {
          return function (val) { return top + ((range[1] - val) / (range[1] - range[0])) * height; };
        })(top, height, paneRange(k.ind, t, from, to));
      }
      rc = recorder();
      var drew = false;
      if (typeof t.draw === "function") {
        try {
          drew = t.draw({
            ctx: rc.ctx, kLineDataList: k.list, indicator: k.ind, visibleRange: { from: from, to: to },
            barSpace: { bar: barW, halfBar: barW / 2, gapBar: g, halfGapBar: g / 2 },
            bounding: { width: W, height: height, left: 0, top: top },
            xAxis: { convertToPixel: X }, yAxis: { convertToPixel: y }, defaultStyles: {}
          });
        } catch (er) {
          err[id] = errText(er);
          drew = false;
        }
      }
      if (!drew) defaultLines(rc.ctx, k.ind, from, to, X, y);
      push(groups, group(0, top, W, height, main, rc));
    }
  }

  fixed("__draw", function (ids, view) {
    var groups = [], i;
    used = { ops: 0, chars: 0 };
    if (!isArray(ids) || view === null || typeof view !== "object") return "[]";
    for (i = 0; i < ids.length; i++) {
      var id = S(ids[i]), d = mods[id], b = bars[id], prev = cur;
      if (!d || !isArray(b) || b.length === 0) continue;
      cur = id;
      try {
        drawTool(id, d, b, view, groups);
      } catch (e) {
        err[id] = errText(e);
      } finally {
        cur = prev;
      }
    }
    return "[" + joined(groups) + "]";
  });
`;
