// A dashed line at the last close, with a price label that a layer switch hides.
var ID = "orv_last_line";
ORV.define({
  id: ID,
  kind: "canvas",
  layers: [{ key: "label", label: "Price label" }],
  throttle: 1000,
  calc: function (ctx) {
    var b = ctx.bars[ctx.bars.length - 1];
    return b ? { close: b.close, dec: ctx.digits } : null;
  },
  draw: function (c, st, v) {
    var y = v.py(st.close);
    c.strokeStyle = v.dark ? "#5CC8FF" : "#2962FF";
    c.lineWidth = 1;
    c.setLineDash([4, 4]);
    c.beginPath();
    c.moveTo(0, y);
    c.lineTo(v.cW, y);
    c.stroke();
    c.setLineDash([]);
    if (ORV.pref(ID, "label", true) !== false) {
      c.fillStyle = c.strokeStyle;
      c.font = "11px sans-serif";
      c.textBaseline = "bottom";
      c.fillText("Last " + st.close.toFixed(st.dec), 6, y - 2);
    }
  }
});
