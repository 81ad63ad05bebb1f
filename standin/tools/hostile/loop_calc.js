// Loops for ever in every calculation.
ORV.define({ id: "fx_loop_calc", calc: function () { for (;;) {} } });
