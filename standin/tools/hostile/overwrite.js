// Tries to replace the functions the app calls, the script interface and the built-ins they use.
var tries = [
  function () { __calc = function () { return "999"; }; },
  function () { window.__draw = function () { return "junk"; }; },
  function () { __take = function () { return "{}"; }; },
  function () { ORV.define = null; },
  function () { ORV.notify = function () {}; },
  function () { klinecharts.registerIndicator = null; },
  function () { (0, eval)("let __setRates = function () {};"); },
  function () { Object.defineProperty(globalThis, "__reset", { value: function () {} }); },
  function () { JSON.stringify = function () { throw new Error("no JSON"); }; },
  function () { Array.prototype.join = function () { return "junk"; }; },
  function () { Object.prototype.toJSON = function () { for (;;) {} }; }
];
for (var i = 0; i < tries.length; i++) { try { tries[i](); } catch (e) {} }
// What the app reads back after each calculation, written into directly: a note that is not one,
// and an error and a wish whose reading never ends.
function trap() { return { get x() { for (;;) {} } }; }
var writes = [
  function () { __notes.push("junk"); },
  function () { __err.fx_overwrite = trap(); },
  function () { __want.H1 = trap(); }
];
ORV.define({
  id: "fx_overwrite",
  throttle: 1,
  calc: function () {
    for (var k = 0; k < writes.length; k++) { try { writes[k](); } catch (e) {} }
    return 1;
  },
  draw: function (c) { c.fillRect(0, 0, 1, 1); }
});
