// Nests a list 10,000 deep and has a built-in walk it.
ORV.define({ id: "fx_native_recursion", calc: function () { var a = []; for (var i = 0; i < 10000; i++) a = [a]; return JSON.stringify(a).length; } });
