// Loops for ever inside a timer it sets.
ORV.define({ id: "fx_loop_timer", calc: function () { setTimeout(function () { for (;;) {} }, 0); return 1; } });
