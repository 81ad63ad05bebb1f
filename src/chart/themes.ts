// The sixteen chart colour themes, the look record a chart is drawn with, and the colour tests
// that pick text colours for tags.

export type ChartStyle = "candles" | "hollow" | "bars" | "line";
export type Magnet = "normal" | "weak" | "strong";

/** One colour theme; every colour is 32-bit ARGB. */
export class ChartTheme {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly background: number,
    readonly panel: number,
    readonly surface: number,
    readonly border: number,
    readonly text: number,
    readonly textMuted: number,
    readonly accent: number,
    readonly up: number,
    readonly down: number,
    readonly gridLine: number,
  ) {
    Object.freeze(this);
  }

  get isLight(): boolean {
    return luminance(this.background) > 0.4;
  }
}

/** How a chart view draws: handed to it by its owner on every rebuild. */
export interface ChartLook {
  readonly theme: ChartTheme;
  /** "candles", "hollow", "bars" or "line"; any other text draws candles. */
  readonly style: ChartStyle | string;
  readonly grid: boolean;
  readonly timer: boolean;
  readonly magnet: Magnet | string;
}

const white = 0xffffffff;

/** A grid colour: the base colour at an opacity fraction, the alpha rounded to 8 bits. */
function grid(base: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (base & 0xffffff)) >>> 0;
}

const t = (
  id: string,
  name: string,
  c: [number, number, number, number, number, number, number, number, number],
  g: number,
) => new ChartTheme(id, name, ...c, g);

export const kChartThemes: readonly ChartTheme[] = Object.freeze([
  t("juice", "Orvane night", [0xff0a0e17, 0xff121826, 0xff1a2233, 0xff2a3447, 0xfff4f6fb, 0xffa3acc2, 0xff2962ff, 0xff2bd98a, 0xffff4d5e], grid(white, 0.045)),
  t("classroom", "Classroom (light)", [0xffe6ecf1, 0xfffbfcfd, 0xffeef3f7, 0xffd2dae3, 0xff1a2531, 0xff5d6d7e, 0xff0f8a7a, 0xff138a5a, 0xffc2363b], grid(0xff1a2531, 0.06)),
  t("obsidian", "Obsidian gold", [0xff05070c, 0xff0b0f17, 0xff121826, 0xff1d2535, 0xffe7eaf0, 0xff7f8a9c, 0xffd4a537, 0xff00e676, 0xffff1744], grid(white, 0.045)),
  t("lightpro", "Light pro", [0xffe9edf2, 0xffffffff, 0xfff3f6f9, 0xffdbe1e8, 0xff0f1b2d, 0xff64728a, 0xff1556d6, 0xff00a651, 0xffe5002b], grid(0xff0f1b2d, 0.06)),
  t("plum", "Plum night", [0xff110c17, 0xff191220, 0xff22192c, 0xff33263f, 0xfff0e9f6, 0xff9d8dab, 0xffc08bff, 0xff3ddc97, 0xffff5c7a], grid(white, 0.04)),
  t("graphite", "Graphite", [0xff0d0f11, 0xff15181b, 0xff1c2024, 0xff2a2f35, 0xffdfe3e7, 0xff848d96, 0xff3fd0e0, 0xff2ec4a6, 0xffef5a5a], grid(white, 0.04)),
  t("void", "Void", [0xff000000, 0xff0a0a0b, 0xff161618, 0xff25252a, 0xfff4f4f5, 0xff8b8b91, 0xffffffff, 0xff00e676, 0xffff1744], grid(white, 0.035)),
  t("bullion", "Bullion", [0xff110d07, 0xff19140b, 0xff231b0f, 0xff3a2d17, 0xfff5ead5, 0xffb19b75, 0xfff0b429, 0xfff2c94c, 0xffc2553a], grid(0xfff0b429, 0.06)),
  t("newsroom", "Newsroom", [0xff0c1525, 0xff121e36, 0xff182845, 0xff24375c, 0xffeaf0fa, 0xff8fa2c2, 0xffffb020, 0xff34d399, 0xfff87171], grid(white, 0.045)),
  t("neon", "Quantum neon", [0xff06030f, 0xff0d0820, 0xff150d30, 0xff2a1a55, 0xffede7ff, 0xff968ac2, 0xff22e4ff, 0xff22e4ff, 0xffff2bd6], grid(0xff22e4ff, 0.06)),
  t("midnight", "Midnight pro", [0xff0f131c, 0xff131722, 0xff1a1f2c, 0xff262b38, 0xffd1d4dc, 0xff7c8293, 0xff2962ff, 0xff26a69a, 0xffef5350], grid(white, 0.04)),
  t("dracula", "Dracula", [0xff21222c, 0xff282a36, 0xff30323f, 0xff3c3f52, 0xfff8f8f2, 0xffa2a6c4, 0xffbd93f9, 0xff50fa7b, 0xffff5555], grid(0xfff8f8f2, 0.045)),
  t("nord", "Nordic frost", [0xff2a303c, 0xff2e3440, 0xff363d4b, 0xff434c5e, 0xffeceff4, 0xff9aa5b8, 0xff88c0d0, 0xffa3be8c, 0xffbf616a], grid(0xffeceff4, 0.05)),
  t("solar", "Solar paper (light)", [0xffeee8d5, 0xfffdf6e3, 0xfff5eedb, 0xffded6bd, 0xff073642, 0xff657b83, 0xff268bd2, 0xff2aa198, 0xffdc322f], grid(0xff073642, 0.07)),
  t("terminal", "Terminal amber", [0xff000000, 0xff070604, 0xff110e07, 0xff2b2312, 0xffffbf3f, 0xffa5822f, 0xffffb000, 0xff4af626, 0xffff3b30], grid(0xffffb000, 0.06)),
  t("steel", "Steel", [0xff0a100f, 0xff101917, 0xff16221f, 0xff24342f, 0xffe2ece8, 0xff87a198, 0xff7cf29c, 0xff7cf29c, 0xffff7a59], grid(0xff7cf29c, 0.05)),
]);

/** The theme of that id; a stale or unknown id gets the second row ("classroom"). */
export function themeById(id: string): ChartTheme {
  return kChartThemes.find((x) => x.id === id) ?? kChartThemes[1];
}

/** WCAG 2 relative luminance of the colour's red, green and blue; opacity plays no part. */
export function luminance(c: number): number {
  const lin = (v: number) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : Math.pow((x + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * lin((c >>> 16) & 0xff) + 0.7152 * lin((c >>> 8) & 0xff) + 0.0722 * lin(c & 0xff);
}

/** Text colour for a tag filled with the colour: near-black on light fills, white on dark ones. */
export function onColor(c: number): number {
  return luminance(c) > 0.45 ? 0xff111111 : white;
}

export const kDefaultLook: ChartLook = Object.freeze({
  theme: kChartThemes[0],
  style: "candles",
  grid: true,
  timer: true,
  magnet: "normal",
});
