// Trend bands: a Keltner channel over the candles, drawn by the indicator shim's own lines, and a
// 10-bar momentum histogram in a pane of its own below the chart, which the template draws itself.
// The "Bands" layer switch hides the channel.
var ID = "orv_trend";

/**
 * Seeds the average with the first picked value, then moves it by k = 2 / (n + 1): with n = 5,
 * values 0 and 3 give 0 and 1. It calls pick once per item, in order, and the true-range callback
 * below depends on that.
 */
function ema(list, n, pick) {
  var k = 2 / (n + 1);
  var e = null;
  return list.map(function (x) {
    var v = pick(x);
    e = e === null ? v : v * k + e * (1 - k);
    return e;
  });
}

klinecharts.registerIndicator({
  name: "Trend_bands",
  shortName: "Bands",
  calcParams: [20, 2],
  precision: 2,
  figures: [
    { key: "up", type: "line", styles: function () { return { color: "#5CC8FF", style: "dashed" }; } },
    { key: "mid", type: "line", styles: function () { return { color: "#5CC8FF" }; } },
    { key: "dn", type: "line", styles: function () { return { color: "#5CC8FF", style: "dashed" }; } }
  ],
  // The averages run from the first candle, but the first n - 1 results stay empty, so with n = 20
  // the channel starts at index 19.
  calc: function (list, ind) {
    var n = ind.calcParams[0];
    var m = ind.calcParams[1];
    var mid = ema(list, n, function (k) { return k.close; });
    var prev = null;
    // prev carries the last close between calls, so a gap counts towards the range: previous close
    // 100, high 105, low 103 gives 5, not 2.
    var atr = ema(list, n, function (k) {
      var tr = prev === null ? k.high - k.low : Math.max(k.high - k.low, Math.abs(k.high - prev), Math.abs(k.low - prev));
      prev = k.close;
      return tr;
    });
    return list.map(function (k, i) {
      return i < n - 1 ? {} : { mid: mid[i], up: mid[i] + m * atr[i], dn: mid[i] - m * atr[i] };
    });
  },
  // Drawn by the shim's lines unless the layer is switched off, when nothing is drawn.
  draw: function () { return ORV.pref(ID, "bands", true) === false; }
});

klinecharts.registerIndicator({
  name: "Momentum_10",
  shortName: "MOM",
  calcParams: [10],
  figures: [{ key: "mom", type: "bar" }, { key: "sig", type: "line" }],
  // Bars without a close n bars earlier have no momentum and count as 0 in the signal. It
  // therefore starts from zero: a first momentum of 3 gives a signal of 1.
  calc: function (list, ind) {
    var n = ind.calcParams[0];
    var mom = list.map(function (k, i) { return i >= n ? k.close - list[i - n].close : null; });
    var sig = ema(mom, 5, function (v) { return v === null ? 0 : v; });
    return mom.map(function (v, i) { return v === null ? {} : { mom: v, sig: sig[i] }; });
  },
  draw: function (a) {
    var c = a.ctx;
    var r = a.indicator.result;
    var x = a.xAxis.convertToPixel;
    var y = a.yAxis.convertToPixel;
    var half = Math.max(1, a.barSpace.gapBar * 0.7) / 2;
    var zero = y(0);
    for (var i = a.visibleRange.from; i < a.visibleRange.to && i < r.length; i++) {
      var v = r[i].mom;
      if (typeof v !== "number") continue;
      c.fillStyle = v >= 0 ? "rgba(0, 230, 118, 0.7)" : "rgba(255, 23, 68, 0.7)";
      // Pixels grow downwards, so the smaller y is the top edge for either sign. A zero value
      // still gets a one-pixel bar.
      c.fillRect(x(i) - half, Math.min(zero, y(v)), half * 2, Math.max(1, Math.abs(y(v) - zero)));
    }
    c.strokeStyle = "#BD93F9";
    c.lineWidth = 1.2;
    c.beginPath();
    var pen = false;
    // Starts one bar before the visible range so the line runs in from the left edge. A missing
    // value lifts the pen.
    for (var j = Math.max(0, a.visibleRange.from - 1); j < a.visibleRange.to && j < r.length; j++) {
      var s = r[j].sig;
      if (typeof s !== "number") { pen = false; continue; }
      if (pen) c.lineTo(x(j), y(s)); else c.moveTo(x(j), y(s));
      pen = true;
    }
    c.stroke();
    c.strokeStyle = "rgba(163, 172, 194, 0.5)";
    c.lineWidth = 1;
    c.beginPath();
    c.moveTo(a.bounding.left, zero);
    c.lineTo(a.bounding.left + a.bounding.width, zero);
    c.stroke();
    return true;
  }
});

ORV.define({
  id: ID,
  kind: "kline",
  throttle: 1000,
  layers: [{ key: "bands", label: "Bands" }],
  indicators: [
    { name: "Trend_bands", pane: "main" },
    { name: "Momentum_10", pane: "sub", height: 80 }
  ]
});
