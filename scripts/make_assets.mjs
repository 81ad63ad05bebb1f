// Draws the app's two pictures on a canvas in headless Chromium and writes them under
// public/assets/: the square logo (PNG with transparency) and the space backdrop (JPEG).
// Deterministic: the same script always draws the same pictures.  Run: node scripts/make_assets.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { findChromium, noChromiumMessage } from "./chromium.mjs";
/* global document -- the drawing functions run in the page */

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function drawLogo(size) {
  const c = document.createElement("canvas");
  c.width = c.height = size;
  document.body.appendChild(c);
  const g = c.getContext("2d");
  const s = size;
  const r = s * 0.22;
  // Rounded square, deep blue to the accent blue.
  g.beginPath();
  g.roundRect(s * 0.04, s * 0.04, s * 0.92, s * 0.92, r);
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

async function main() {
  const exe = findChromium();
  if (!exe) throw new Error(noChromiumMessage);
  const browser = await chromium.launch({ executablePath: exe, args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    await page.setContent("<html><body style='margin:0;background:transparent'></body></html>");
    // The drawing functions run in the page, where the canvas is.
    await page.addScriptTag({ content: `${drawLogo}\n${drawSpace}` });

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
