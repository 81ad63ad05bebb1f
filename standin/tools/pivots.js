// Pivot zones: the floor pivots of the last finished bar of a higher timeframe, drawn as shaded
// zones from that bar's start to the right edge, with level labels and a marker at the last
// candle. It raises a signal when the price changes side of the pivot and a note when the higher
// timeframe's candles first arrive, and its three layers have switches. It uses the whole script
// interface and every method of the canvas recorder (the ones the app does not replay are
// called where a page's canvas would need them).
var ID = "orv_pivots";
var NAME = "Pivot zones";
/** Side of the pivot at the last calculation, per symbol and timeframe. */
var sides = {};
/** Higher timeframes whose candles have been announced. */
var told = {};

function higher(tfSec) {
  return tfSec < 3600 ? "H1" : tfSec < 86400 ? "D1" : "W1";
}

function higherSec(name) {
  return name === "H1" ? 3600 : name === "D1" ? 86400 : 604800;
}

/** The bar the pivots come from: the higher timeframe's last finished bar, else the chart's own. */
function pivotBar(cx, name) {
  var rows = ORV.rates(name, 48);
  if (rows && rows.length >= 2) {
    var b = rows[rows.length - 2];
    return { t: b.t, h: b.h, l: b.l, c: b.c, from: name };
  }
  var bars = cx.bars;
  var end = bars.length - 1;
  var start = Math.max(0, end - Math.max(1, Math.round(higherSec(name) / cx.tfSec)));
  var h = -Infinity;
  var l = Infinity;
  for (var i = start; i < end; i++) {
    h = Math.max(h, bars[i].high);
    l = Math.min(l, bars[i].low);
  }
  return { t: bars[start].time, h: h, l: l, c: bars[end - 1].close, from: "" };
}

function level(c, x0, x1, y, colour, alpha) {
  c.globalAlpha = alpha;
  c.strokeStyle = colour;
  c.beginPath();
  c.moveTo(x0, y);
  c.lineTo(x1, y);
  c.stroke();
  c.globalAlpha = 1;
}

/** A box with rounded corners, drawn with arcTo. */
function bubble(c, x, y, w, h, r) {
  c.beginPath();
  c.moveTo(x + r, y);
  c.lineTo(x + w - r, y);
  c.arcTo(x + w, y, x + w, y + r, r);
  c.lineTo(x + w, y + h - r);
  c.arcTo(x + w, y + h, x + w - r, y + h, r);
  c.lineTo(x + r, y + h);
  c.arcTo(x, y + h, x, y + h - r, r);
  c.lineTo(x, y + r);
  c.arcTo(x, y, x + r, y, r);
  c.closePath();
}

ORV.define({
  id: ID,
  kind: "canvas",
  throttle: 1000,
  layers: [
    { key: "zones", label: "Zones" },
    { key: "labels", label: "Level labels" },
    { key: "marker", label: "Last price marker" }
  ],
  calc: function (cx) {
    if (ORV.version < 3 || cx.bars.length < 2) return null;
    var name = higher(cx.tfSec);
    var pb = pivotBar(cx, name);
    var p = (pb.h + pb.l + pb.c) / 3;
    var range = pb.h - pb.l;
    var last = cx.bars[cx.bars.length - 1];
    var side = last.close >= p ? "up" : "down";
    var key = cx.symbol + "|" + cx.tfSec;
    if (sides[key] !== side) {
      ORV.signal({ dir: side, tool: NAME, text: side === "up" ? "above the pivot" : "below the pivot" });
      sides[key] = side;
    }
    if (pb.from !== "" && !told[name]) {
      told[name] = true;
      ORV.notify(NAME + ": levels from the last " + name + " bar");
    }
    return { t: pb.t, p: p, r1: 2 * p - pb.l, s1: 2 * p - pb.h, r2: p + range, s2: p - range, from: pb.from || "chart", side: side, dec: cx.digits };
  },
  draw: function (c, st, v) {
    var ink = v.dark ? "#F4F6FB" : "#0A0E17";
    var sideColour = st.side === "up" ? "#00E676" : "#FF1744";
    var x0 = Math.max(0, Math.min(v.cW, v.tx(st.t)));
    var w = v.cW - x0;
    var y = { p: v.py(st.p), r1: v.py(st.r1), s1: v.py(st.s1), r2: v.py(st.r2), s2: v.py(st.s2) };

    // What a page's canvas needs before drawing; the app's replay has nothing to clear or reset.
    c.clearRect(0, 0, v.cW, v.cH + v.TP);
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.resetTransform();
    c.drawImage(null, 0, 0);
    c.globalCompositeOperation = "source-over";
    c.miterLimit = 10;
    c.lineDashOffset = 0;
    c.imageSmoothingEnabled = true;
    c.direction = "ltr";
    c.letterSpacing = "0px";
    c.filter = "none";

    if (ORV.pref(ID, "zones", true) !== false) {
      c.save();
      c.beginPath();
      c.rect(x0, 0, w, v.cH + v.TP);
      c.clip();
      var up = c.createLinearGradient(0, y.r1, 0, y.p);
      up.addColorStop(0, "rgba(0, 230, 118, 0.30)");
      up.addColorStop(1, "rgba(0, 230, 118, 0.04)");
      c.fillStyle = up;
      c.fillRect(x0, Math.min(y.r1, y.p), w, Math.abs(y.p - y.r1));
      var down = c.createRadialGradient(0, y.p, 0, 0, y.s1, 1);
      down.addColorStop(0, "rgba(255, 23, 68, 0.04)");
      down.addColorStop(1, "rgba(255, 23, 68, 0.30)");
      c.fillStyle = down;
      c.fillRect(x0, Math.min(y.p, y.s1), w, Math.abs(y.s1 - y.p));
      c.lineWidth = 1;
      c.lineCap = "butt";
      c.lineJoin = "miter";
      c.setLineDash([6, 4]);
      level(c, x0, v.cW, y.r2, "#00E676", 0.55);
      level(c, x0, v.cW, y.r1, "#00E676", 1);
      level(c, x0, v.cW, y.s1, "#FF1744", 1);
      level(c, x0, v.cW, y.s2, "#FF1744", 0.55);
      var dashed = c.getLineDash();
      c.setLineDash([]);
      c.lineWidth = 1.5;
      level(c, x0, v.cW, y.p, "gold", 1);
      c.lineWidth = 1;
      c.setLineDash(dashed.map(function (d) { return d / 2; }));
      c.strokeStyle = "rgba(255, 215, 0, 0.45)";
      c.strokeRect(x0 + 0.5, Math.min(y.r1, y.s1), Math.max(0, w - 1), Math.abs(y.s1 - y.r1));
      c.restore();
    }

    if (ORV.pref(ID, "labels", true) !== false) {
      c.font = "bold 10px sans-serif";
      c.textAlign = "right";
      c.textBaseline = "bottom";
      var rows = [["R2", st.r2, y.r2, "#00E676"], ["R1", st.r1, y.r1, "#00E676"], ["P", st.p, y.p, "gold"], ["S1", st.s1, y.s1, "#FF1744"], ["S2", st.s2, y.s2, "#FF1744"]];
      for (var i = 0; i < rows.length; i++) {
        c.fillStyle = rows[i][3];
        c.fillText(rows[i][0] + " " + rows[i][1].toFixed(st.dec), v.cW - 6, rows[i][2] - 2);
      }
      // The zone's source, upright along its left edge.
      c.save();
      c.translate(x0 + 8, y.p);
      c.rotate(-Math.PI / 2);
      c.scale(1, 1);
      c.font = "600 9px monospace";
      c.textAlign = "center";
      c.textBaseline = "middle";
      c.fillStyle = ink;
      c.globalAlpha = 0.7;
      c.strokeText("PIVOT " + st.from.toUpperCase(), 0, 0);
      c.restore();
    }

    if (ORV.pref(ID, "marker", true) !== false && v.vis.length > 0) {
      var lc = v.vis[0];
      var mx = v.tx(lc.time);
      var my = v.py(lc.close);
      c.shadowBlur = 6;
      c.shadowColor = "rgba(0, 0, 0, 0.5)";
      c.fillStyle = sideColour;
      c.globalAlpha = 0.35;
      c.beginPath();
      c.ellipse(mx, my, 9, 6, 0, 0, Math.PI * 2);
      c.fill();
      c.globalAlpha = 1;
      c.beginPath();
      c.arc(mx, my, 3, 0, Math.PI * 2);
      c.fill();
      c.shadowBlur = 0;
      c.shadowColor = "transparent";
      c.strokeStyle = sideColour;
      c.lineWidth = 1;
      c.beginPath();
      c.moveTo(mx - 5, my + 8);
      c.quadraticCurveTo(mx, my + 12, mx + 5, my + 8);
      c.stroke();

      var text = (st.side === "up" ? "▲ " : "▼ ") + "P " + st.p.toFixed(st.dec);
      c.font = "11px sans-serif";
      var bw = c.measureText(text).width + 12;
      var bh = 18;
      var right = mx + 16 + bw <= v.cW;
      var bx = right ? mx + 16 : Math.max(0, mx - 16 - bw);
      var by = Math.max(v.TP, my - 30);
      c.beginPath();
      c.moveTo(mx + (right ? 4 : -4), my);
      c.bezierCurveTo(mx + (right ? 10 : -10), my, bx + (right ? 0 : bw), by + bh + 8, bx + (right ? 6 : bw - 6), by + bh);
      c.stroke();
      bubble(c, bx, by, bw, bh, 4);
      c.fillStyle = v.dark ? "#121826" : "#FFFFFF";
      c.fill();
      var edge = c.createLinearGradient(bx, by, bx + bw, by);
      edge.addColorStop(0, "gold");
      edge.addColorStop(1, sideColour);
      c.strokeStyle = edge;
      c.stroke();
      c.fillStyle = ink;
      c.textAlign = "left";
      c.textBaseline = "middle";
      c.fillText(text, bx + 6, by + bh / 2);
      // A small badge with the timeframe the levels come from.
      c.beginPath();
      c.roundRect(bx, by - 13, 22, 11, 3);
      c.fillStyle = sideColour;
      c.fill();
      c.font = "bold 8px sans-serif";
      c.textAlign = "center";
      c.textBaseline = "top";
      c.fillStyle = "#0A0E17";
      c.fillText(st.from === "chart" ? "TF" : st.from, bx + 11, by - 12);
    }
  }
});
