// The 20-bar simple moving average, computed and drawn by the indicator shim.
klinecharts.registerIndicator({
  name: "ORV_SMA20",
  shortName: "SMA 20",
  calcParams: [20],
  figures: [{ key: "sma", type: "line", styles: function () { return { color: "#FFB300" }; } }],
  calc: function (list, ind) {
    var n = ind.calcParams[0] || 20;
    var sum = 0;
    return list.map(function (k, i) {
      sum += k.close;
      if (i >= n) sum -= list[i - n].close;
      return i >= n - 1 ? { sma: sum / n } : {};
    });
  }
});
ORV.define({
  id: "orv_sma20",
  kind: "kline",
  indicators: [{ name: "ORV_SMA20", pane: "main" }]
});
