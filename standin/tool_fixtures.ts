// Chart tools of our own for tests, in the form the web API serves them (POST them to
// /__control/web/tools to serve them): a tool that calls every method of the canvas recorder, a
// well-behaved tool, and hostile tools that try to hang, exhaust, break or take over the app's
// script engine. Tool code runs as the body of a function of (ORV, klinecharts).
import type { SampleTool } from "./web_samples";

function tool(id: string, name: string, code: string): SampleTool {
  return { id, name, desc: name, status: "live", version: "1.0", code };
}

/** Draws with every recorder call once, in a known order, and reads back what it set. */
export const kRecorderTool = tool(
  "fx_recorder",
  "Every recorder call",
  String.raw`
ORV.define({
  id: "fx_recorder",
  calc: function (cx) { return { n: cx.bars.length }; },
  draw: function (c, st, v) {
    c.fillStyle = "#112233"; c.strokeStyle = "red"; c.lineWidth = 2; c.font = "bold 12px mono";
    c.textAlign = "center"; c.textBaseline = "middle"; c.globalAlpha = 0.5; c.lineCap = "round";
    c.lineJoin = "bevel"; c.shadowBlur = 3; c.shadowColor = "black";
    c.globalCompositeOperation = "lighter"; c.miterLimit = 4; c.lineDashOffset = 2;
    c.imageSmoothingEnabled = false; c.direction = "ltr"; c.letterSpacing = "1px"; c.filter = "blur(1px)";
    c.save(); c.restore(); c.beginPath(); c.closePath();
    c.moveTo(1, 2); c.lineTo(3, 4);
    c.arc(5, 6, 7, 0, 3.14, true); c.arc(5, 6, 7, 0, 1);
    c.ellipse(10, 11, 3, 9, 0.5, 0, 2, false);
    c.arcTo(1, 2, 3, 4, 5); c.rect(1, 2, 3, 4); c.roundRect(5, 6, 7, 8, 2);
    c.quadraticCurveTo(1, 2, 3, 4); c.bezierCurveTo(1, 2, 3, 4, 5, 6);
    c.fill(); c.stroke(); c.clip();
    c.fillRect(1, 2, 3, 4); c.strokeRect(5, 6, 7, 8);
    c.fillText("Hi", 9, 10); c.strokeText(42, 11, 12);
    c.setLineDash([4, 2]); c.setLineDash();
    c.translate(1, 2); c.scale(2, 3); c.rotate(0.25);
    c.clearRect(0, 0, 5, 5); c.setTransform(1, 0, 0, 1, 0, 0); c.resetTransform(); c.drawImage({}, 0, 0);
    var lg = c.createLinearGradient(0, 1, 2, 3); lg.addColorStop(0, "red"); lg.addColorStop(1, "blue");
    c.fillStyle = lg;
    var rg = c.createRadialGradient(4, 5, 6, 7, 8, 9); rg.addColorStop(0.5, "#fff");
    c.strokeStyle = rg;
    c.setLineDash([1, 1]);
    var dash = c.getLineDash();
    c.fillText([c.lineWidth, c.font, c.textAlign, c.globalCompositeOperation, c.miterLimit, c.filter, dash.join("/"), c.fillStyle === lg].join(" "), 0, 0);
  }
});
`,
);

/** Calculates on every call, raises a note and draws one rectangle. */
export const kGoodTool = tool(
  "fx_good",
  "Well-behaved",
  String.raw`
ORV.define({
  id: "fx_good",
  throttle: 1,
  calc: function (cx) { ORV.notify("good " + cx.bars.length); return { n: cx.bars.length }; },
  draw: function (c, st, v) { c.fillStyle = "#00ff00"; c.fillRect(0, 0, st.n, 1); }
});
`,
);

function hostile(id: string, name: string, body: string): SampleTool {
  return tool(id, name, body.replace(/\bID\b/g, JSON.stringify(id)));
}

/** Tools that misbehave, by what they do. */
export const kHostileTools = {
  loopAtLoad: hostile("fx_loop_load", "Endless loop at load", "while (true) {}"),
  loopInCalc: hostile("fx_loop_calc", "Endless loop in calc", `ORV.define({ id: ID, calc: function () { for (;;) {} } });`),
  loopInDraw: hostile("fx_loop_draw", "Endless loop in draw", `ORV.define({ id: ID, calc: function () { return 1; }, draw: function () { for (;;) {} } });`),
  recursion: hostile(
    "fx_recursion",
    "Unbounded recursion",
    `ORV.define({ id: ID, calc: function () { var f = function (n) { return f(n + 1) + 1; }; return f(0); } });`,
  ),
  nativeRecursion: hostile(
    "fx_native_recursion",
    "Recursion inside a built-in",
    `ORV.define({ id: ID, calc: function () { var a = []; for (var i = 0; i < 10000; i++) a = [a]; return JSON.stringify(a).length; } });`,
  ),
  allocation: hostile(
    "fx_alloc",
    "Endless allocation",
    `var keep = []; ORV.define({ id: ID, calc: function () { for (;;) keep.push(new Float64Array(100000)); } });`,
  ),
  unserialisable: hostile(
    "fx_unserialisable",
    "Values that cannot be serialised",
    `
var cyc = {}; cyc.self = cyc;
ORV.define({
  id: ID,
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
});`,
  ),
  overwrite: hostile(
    "fx_overwrite",
    "Overwrites the bootstrap",
    `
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
ORV.define({ id: ID, throttle: 1, calc: function () { return 1; }, draw: function (c) { c.fillRect(0, 0, 1, 1); } });`,
  ),
  flood: hostile(
    "fx_flood",
    "Floods notes and timers",
    `
var fired = 0;
function tick() { fired++; ORV.notify("timer " + fired); }
ORV.define({
  id: ID,
  throttle: 1,
  calc: function () {
    for (var i = 0; i < 1000; i++) ORV.notify("flood " + i + " " + "x".repeat(400));
    for (var j = 0; j < 1000; j++) setTimeout(tick, 0);
    return 1;
  },
  draw: function (c) { c.fillText("fired " + fired, 0, 0); }
});`,
  ),
  loopInTimer: hostile(
    "fx_loop_timer",
    "Endless loop in a timer",
    `ORV.define({ id: ID, calc: function () { setTimeout(function () { for (;;) {} }, 0); return 1; } });`,
  ),
  longNativeStep: hostile(
    "fx_native_step",
    "One long step inside a built-in",
    `
var big = new Float64Array(1000000);
for (var i = 0; i < big.length; i++) big[i] = Math.random();
ORV.define({ id: ID, calc: function () { setTimeout(function () { big.sort(); }, 0); return 1; } });`,
  ),
} as const;
