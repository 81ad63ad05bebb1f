// Calculates on every call, raises a note and draws one rectangle.
ORV.define({
  id: "fx_good",
  throttle: 1,
  calc: function (cx) { ORV.notify("good " + cx.bars.length); return { n: cx.bars.length }; },
  draw: function (c, st, v) { c.fillStyle = "#00ff00"; c.fillRect(0, 0, st.n, 1); }
});
