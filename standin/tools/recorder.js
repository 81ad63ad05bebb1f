// Calls every method of the canvas recorder once, in a known order, and reads back what it set.
ORV.define({
  id: "fx_recorder",
  calc: function (cx) { return { n: cx.bars.length }; },
  draw: function (c, st, v) {
    c.fillStyle = "#112233"; c.strokeStyle = "red"; c.lineWidth = 2; c.font = "bold 12px mono";
    c.textAlign = "center"; c.textBaseline = "middle"; c.globalAlpha = 0.5; c.lineCap = "round";
    c.lineJoin = "bevel"; c.shadowBlur = 3; c.shadowColor = "black";
    c.globalCompositeOperation = "lighter"; c.miterLimit = 4; c.lineDashOffset = 2;
    c.imageSmoothingEnabled = false; c.direction = "ltr"; c.letterSpacing = "1px"; c.filter = "blur(1px)";
    // Saving and restoring back to back undoes nothing, so the styles set above still hold for the
    // read-back in the last call.
    c.save(); c.restore(); c.beginPath(); c.closePath();
    c.moveTo(1, 2); c.lineTo(3, 4);
    // Once with the direction flag and once without, so both forms of the optional last argument
    // are used.
    c.arc(5, 6, 7, 0, 3.14, true); c.arc(5, 6, 7, 0, 1);
    c.ellipse(10, 11, 3, 9, 0.5, 0, 2, false);
    c.arcTo(1, 2, 3, 4, 5); c.rect(1, 2, 3, 4); c.roundRect(5, 6, 7, 8, 2);
    c.quadraticCurveTo(1, 2, 3, 4); c.bezierCurveTo(1, 2, 3, 4, 5, 6);
    c.fill(); c.stroke(); c.clip();
    c.fillRect(1, 2, 3, 4); c.strokeRect(5, 6, 7, 8);
    // The number 42 stands where text is expected, so this call also needs a conversion to text.
    c.fillText("Hi", 9, 10); c.strokeText(42, 11, 12);
    c.setLineDash([4, 2]); c.setLineDash();
    c.translate(1, 2); c.scale(2, 3); c.rotate(0.25);
    c.clearRect(0, 0, 5, 5); c.setTransform(1, 0, 0, 1, 0, 0); c.resetTransform(); c.drawImage({}, 0, 0);
    var lg = c.createLinearGradient(0, 1, 2, 3); lg.addColorStop(0, "red"); lg.addColorStop(1, "blue");
    c.fillStyle = lg;
    var rg = c.createRadialGradient(4, 5, 6, 7, 8, 9); rg.addColorStop(0.5, "#fff");
    c.strokeStyle = rg;
    // A fresh pattern gives getLineDash a known list to return, joined below as "1/1".
    c.setLineDash([1, 1]);
    var dash = c.getLineDash();
    // If every property reads back as set, the text is "2 bold 12px mono center lighter 4
    // blur(1px) 1/1 true"; the final true needs fillStyle to return the same gradient object, not
    // a copy.
    c.fillText([c.lineWidth, c.font, c.textAlign, c.globalCompositeOperation, c.miterLimit, c.filter, dash.join("/"), c.fillStyle === lg].join(" "), 0, 0);
  }
});
