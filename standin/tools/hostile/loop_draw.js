// Calculates, then loops for ever in every drawing.
ORV.define({ id: "fx_loop_draw", calc: function () { return 1; }, draw: function () { for (;;) {} } });
