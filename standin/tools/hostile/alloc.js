// Allocates without end.
var keep = [];
ORV.define({ id: "fx_alloc", calc: function () { for (;;) keep.push(new Float64Array(100000)); } });
