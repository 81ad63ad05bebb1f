// Calls itself without end.
ORV.define({ id: "fx_recursion", calc: function () { var f = function (n) { return f(n + 1) + 1; }; return f(0); } });
