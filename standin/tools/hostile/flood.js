// Raises a thousand long notes, pushes a thousand more into the queue itself, and sets a thousand
// timers in every calculation.
var fired = 0;
function tick() { fired++; ORV.notify("timer " + fired); }
ORV.define({
  id: "fx_flood",
  throttle: 1,
  calc: function () {
    for (var i = 0; i < 1000; i++) ORV.notify("flood " + i + " " + "x".repeat(400));
    // Past the interface, straight into the queue the app reads.
    for (var k = 0; k < 1000; k++) { try { __notes.push('{"t":"queued ' + k + '"}'); } catch (e) {} }
    for (var j = 0; j < 1000; j++) setTimeout(tick, 0);
    return 1;
  },
  draw: function (c) { c.fillText("fired " + fired, 0, 0); }
});
