// Sorts a million numbers in a timer: one long step inside a built-in, never interrupted.
var big = new Float64Array(1000000);
for (var i = 0; i < big.length; i++) big[i] = Math.random();
ORV.define({ id: "fx_native_step", calc: function () { setTimeout(function () { big.sort(); }, 0); return 1; } });
