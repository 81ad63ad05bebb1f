// Draws the app's two pictures on a canvas in headless Chromium and writes them under
// public/assets/: the square logo (PNG with transparency) and the space backdrop (JPEG).
// With --android it draws the Android package's launcher icons and launch pictures instead.
// Deterministic: the same script always draws the same pictures.  Run: node scripts/make_assets.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { findChromium, noChromiumMessage } from "./chromium.mjs";
/* global document -- the drawing functions run in the page */

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// The logo at `size`, in one of its forms: "square" (the rounded plate with the glyph, the web
// logo and the older launchers' icon), "round" (a round plate), "glyph" (the glyph alone, shrunk
// into an adaptive icon's safe zone) or "plate" (the plate's colours to the edges, an adaptive
// icon's background). On a canvas of width by height filled with `fill`, it sits in the middle.
function drawLogo(size, form = "square", width = size, height = size, fill = null) {
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  document.body.appendChild(c);
  const g = c.getContext("2d");
  if (fill) {
    g.fillStyle = fill;
    g.fillRect(0, 0, width, height);
  }
  g.translate(Math.round((width - size) / 2), Math.round((height - size) / 2));
  const s = size;
  const r = s * 0.22;
  if (form !== "glyph") {
    // Rounded square, deep blue to the accent blue.
    g.beginPath();
    if (form === "round") g.arc(s / 2, s / 2, s * 0.46, 0, Math.PI * 2);
    else if (form === "plate") g.rect(0, 0, s, s);
    else g.roundRect(s * 0.04, s * 0.04, s * 0.92, s * 0.92, r);
    const bg = g.createLinearGradient(0, 0, s, s);
    bg.addColorStop(0, "#0d1b4d");
    bg.addColorStop(0.55, "#1a3fc4");
    bg.addColorStop(1, "#2962ff");
    g.fillStyle = bg;
    g.fill();
    g.save();
    g.clip();
    const shine = g.createRadialGradient(s * 0.3, s * 0.2, 0, s * 0.3, s * 0.2, s * 0.7);
    shine.addColorStop(0, "rgba(92,200,255,0.35)");
    shine.addColorStop(1, "rgba(92,200,255,0)");
    g.fillStyle = shine;
    g.fillRect(0, 0, s, s);
    g.restore();
  }
  if (form === "plate") return;
  if (form === "glyph") {
    // The arrow's tip must stay inside the circle that every launcher's mask keeps.
    g.translate(s / 2, s / 2);
    g.scale(0.68, 0.68);
    g.translate(-s / 2, -s / 2);
  }
  // The "O": an orbit ring, open at the upper right where the trend line leaves it.
  const cx = s / 2;
  const cy = s / 2;
  g.lineCap = "round";
  g.lineWidth = s * 0.075;
  g.strokeStyle = "#f4f6fb";
  g.beginPath();
  g.arc(cx, cy, s * 0.29, -Math.PI * 0.22, Math.PI * 1.72);
  g.stroke();
  // Three candles inside the ring, rising.
  const candles = [
    [0.38, 0.56, 0.64, 0.5, 0.7, "#ff1744"],
    [0.5, 0.46, 0.58, 0.4, 0.64, "#00e676"],
    [0.62, 0.36, 0.5, 0.3, 0.56, "#00e676"],
  ];
  for (const [x, top, bottom, hi, lo, col] of candles) {
    g.strokeStyle = col;
    g.lineWidth = s * 0.018;
    g.beginPath();
    g.moveTo(x * s, hi * s);
    g.lineTo(x * s, lo * s);
    g.stroke();
    g.fillStyle = col;
    g.beginPath();
    g.roundRect((x - 0.035) * s, top * s, 0.07 * s, (bottom - top) * s, s * 0.012);
    g.fill();
  }
  // The trend line leaving the ring, with an arrow head.
  g.strokeStyle = "#5cc8ff";
  g.lineWidth = s * 0.04;
  g.lineJoin = "round";
  g.beginPath();
  g.moveTo(s * 0.3, s * 0.62);
  g.lineTo(s * 0.44, s * 0.5);
  g.lineTo(s * 0.54, s * 0.55);
  g.lineTo(s * 0.76, s * 0.3);
  g.stroke();
  g.fillStyle = "#5cc8ff";
  g.beginPath();
  g.moveTo(s * 0.82, s * 0.23);
  g.lineTo(s * 0.79, s * 0.36);
  g.lineTo(s * 0.69, s * 0.27);
  g.closePath();
  g.fill();
}

function drawSpace(w, h) {
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  document.body.appendChild(c);
  const g = c.getContext("2d");
  let seed = 20261202;
  const rnd = () => {
    // mulberry32
    seed = (seed + 0x6d2b79f5) | 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const sky = g.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, "#050a1f");
  sky.addColorStop(0.5, "#0a1030");
  sky.addColorStop(1, "#03050d");
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  // Nebula: soft clouds of blue, cyan and violet.
  const clouds = [
    [0.7, 0.22, 0.55, "41,98,255", 0.35],
    [0.2, 0.35, 0.45, "92,200,255", 0.18],
    [0.55, 0.55, 0.6, "120,70,220", 0.22],
    [0.85, 0.75, 0.4, "41,98,255", 0.2],
    [0.15, 0.8, 0.5, "60,40,160", 0.2],
  ];
  g.globalCompositeOperation = "lighter";
  for (const [x, y, rad, rgb, a] of clouds) {
    for (let i = 0; i < 14; i++) {
      const px = (x + (rnd() - 0.5) * 0.35) * w;
      const py = (y + (rnd() - 0.5) * 0.2) * h;
      const pr = rad * w * (0.3 + rnd() * 0.5);
      const cl = g.createRadialGradient(px, py, 0, px, py, pr);
      cl.addColorStop(0, `rgba(${rgb},${(a * (0.3 + rnd() * 0.4)).toFixed(3)})`);
      cl.addColorStop(1, `rgba(${rgb},0)`);
      g.fillStyle = cl;
      g.fillRect(px - pr, py - pr, pr * 2, pr * 2);
    }
  }
  // Stars: many faint ones, a few bright ones with a halo.
  for (let i = 0; i < 1400; i++) {
    const x = rnd() * w;
    const y = rnd() * h;
    const r = rnd() < 0.92 ? 0.4 + rnd() * 0.9 : 1.2 + rnd() * 1.4;
    const a = 0.25 + rnd() * 0.75;
    const tint = rnd() < 0.2 ? "180,210,255" : rnd() < 0.1 ? "255,230,200" : "255,255,255";
    if (r > 1.6) {
      const halo = g.createRadialGradient(x, y, 0, x, y, r * 6);
      halo.addColorStop(0, `rgba(${tint},${(a * 0.35).toFixed(3)})`);
      halo.addColorStop(1, `rgba(${tint},0)`);
      g.fillStyle = halo;
      g.fillRect(x - r * 6, y - r * 6, r * 12, r * 12);
    }
    g.fillStyle = `rgba(${tint},${a.toFixed(3)})`;
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  }
  g.globalCompositeOperation = "source-over";
  // A planet's rim low on the picture.
  const px = w * 0.5;
  const py = h * 1.32;
  const pr = w * 1.05;
  const planet = g.createRadialGradient(px, py - pr * 0.2, pr * 0.6, px, py, pr);
  planet.addColorStop(0, "#02040a");
  planet.addColorStop(0.93, "#07112e");
  planet.addColorStop(0.985, "#2d63ff");
  planet.addColorStop(1, "rgba(92,200,255,0)");
  g.fillStyle = planet;
  g.beginPath();
  g.arc(px, py, pr, 0, Math.PI * 2);
  g.fill();
}

// Android's launcher icons (legacy square and round, the adaptive icon's two layers) and launch
// pictures, per screen density, under the package's res/.
const kDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const kSplash = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
const kBackground = "#0a0e17";

async function drawAndroid(shot) {
  const res = join(root, "android/app/src/main/res");
  const out = [];
  const put = (dir, name, png) => {
    mkdirSync(join(res, dir), { recursive: true });
    writeFileSync(join(res, dir, name), png);
    out.push(`${dir}/${name}`);
  };
  for (const [d, k] of Object.entries(kDensities)) {
    const icon = Math.round(48 * k);
    const layer = Math.round(108 * k);
    put(`mipmap-${d}`, "ic_launcher.png", await shot(`drawLogo(${icon})`, icon, icon));
    put(`mipmap-${d}`, "ic_launcher_round.png", await shot(`drawLogo(${icon}, "round")`, icon, icon));
    put(`mipmap-${d}`, "ic_launcher_foreground.png", await shot(`drawLogo(${layer}, "glyph")`, layer, layer));
    put(`mipmap-${d}`, "ic_launcher_background.png", await shot(`drawLogo(${layer}, "plate")`, layer, layer));
    const [w, h] = kSplash[d];
    for (const [dir, cw, ch] of [[`drawable-port-${d}`, w, h], [`drawable-land-${d}`, h, w]]) {
      const logo = Math.round(Math.min(cw, ch) * 0.3);
      put(dir, "splash.png", await shot(`drawLogo(${logo}, "square", ${cw}, ${ch}, "${kBackground}")`, cw, ch));
    }
  }
  put("drawable", "splash.png", await shot(`drawLogo(96, "square", 480, 320, "${kBackground}")`, 480, 320));
  // Android 12 and later show this in a 288 dp square, masked to its middle 192 dp circle.
  put("drawable-xxhdpi", "splash_icon.png", await shot(`drawLogo(501, "square", 864, 864)`, 864, 864));
  return out;
}

async function main() {
  const exe = findChromium();
  if (!exe) throw new Error(noChromiumMessage);
  const browser = await chromium.launch({ executablePath: exe, args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    await page.setContent("<html><body style='margin:0;background:transparent'></body></html>");
    // The drawing functions run in the page, where the canvas is.
    await page.addScriptTag({ content: `${drawLogo}\n${drawSpace}` });

    const shot = async (draw, w, h) => {
      await page.setViewportSize({ width: w, height: h });
      await page.evaluate(draw);
      const png = await page.locator("canvas").screenshot({ type: "png", omitBackground: true });
      await page.evaluate(() => document.body.replaceChildren());
      return png;
    };
    if (process.argv.includes("--android")) {
      const written = await drawAndroid(shot);
      console.log(`${written.length} Android pictures under android/app/src/main/res/`);
      return;
    }

    await page.setViewportSize({ width: 512, height: 512 });
    await page.evaluate("drawLogo(512)");
    const logo = await page.locator("canvas").screenshot({ type: "png", omitBackground: true });
    await page.evaluate(() => document.body.replaceChildren());

    await page.setViewportSize({ width: 1080, height: 1920 });
    await page.evaluate("drawSpace(1080, 1920)");
    const bg = await page.locator("canvas").screenshot({ type: "jpeg", quality: 84 });

    mkdirSync(join(root, "public/assets/orv"), { recursive: true });
    writeFileSync(join(root, "public/assets/logo_square.png"), logo);
    writeFileSync(join(root, "public/assets/orv/bg.jpg"), bg);
    console.log(`logo_square.png ${logo.length} bytes, orv/bg.jpg ${bg.length} bytes`);
  } finally {
    await browser.close();
  }
}

await main();
