// Hands over values that cannot be written as JSON: a BigInt, a symbol, a cyclic object and one
// whose text form throws.
var cyc = {}; cyc.self = cyc;
ORV.define({
  id: "fx_unserialisable",
  throttle: 1,
  calc: function () {
    ORV.notify(cyc);
    ORV.signal({ dir: 10n, tool: Symbol("t"), text: cyc });
    try { ORV.notify({ toString: function () { throw new Error("no text"); } }); } catch (e) {}
    return cyc;
  },
  draw: function (c) {
    c.fillStyle = 10n; c.lineWidth = cyc; c.font = Symbol("f");
    c.fillText(cyc, NaN, Infinity); c.setLineDash([1n, cyc, "x"]); c.moveTo(-Infinity, 2n);
  }
});
