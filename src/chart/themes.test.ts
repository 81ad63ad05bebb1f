/*
 * Pins the theme table and the colour rules computed from it. Row order matters beyond display:
 * themeById falls back to index 1 and kDefaultLook takes index 0, so a moved row changes both.
 */
import { describe, expect, it } from "vitest";
import { kChartThemes, luminance, onColor, themeById } from "./themes";

describe("chart themes", () => {
  it("holds the sixteen rows in card order with distinct ids", () => {
    expect(kChartThemes.map((t) => t.id)).toEqual([
      "juice", "classroom", "obsidian", "lightpro", "plum", "graphite", "void", "bullion",
      "newsroom", "neon", "midnight", "dracula", "nord", "solar", "terminal", "steel",
    ]);
    expect(kChartThemes[0].name).toBe("Orvane night");
    expect(kChartThemes[13].name).toBe("Solar paper (light)");
  });

  // Void's 0.035 × 255 = 8.925 rounds up to 0x09, where truncation would give 0x08; juice's 11.475
  // rounds down to 0x0b.
  it.each([
    ["juice", 0x0bffffff],
    ["classroom", 0x0f1a2531],
    ["void", 0x09ffffff],
    ["plum", 0x0affffff],
    ["nord", 0x0deceff4],
    ["solar", 0x12073642],
    ["steel", 0x0d7cf29c],
  ])("grid colour of %s rounds opacity × 255 into the alpha byte", (id, argb) => {
    expect(themeById(id).gridLine).toBe(argb);
  });

  // Ids match exactly, case included, so "Juice" misses and gets the fallback row.
  it.each([
    ["juice", "juice"],
    ["", "classroom"],
    ["Juice", "classroom"],
    ["JUICE", "classroom"],
    ["sepia", "classroom"],
  ])("themeById(%j) gives %s", (id, want) => {
    expect(themeById(id).id).toBe(want);
  });

  it("is light exactly for the three paper themes", () => {
    expect(kChartThemes.filter((t) => t.isLight).map((t) => t.id)).toEqual(["classroom", "lightpro", "solar"]);
    expect(themeById("nord").isLight).toBe(false);
  });

  it.each([
    [0xff2962ff, 0xffffffff],
    [0xff22e4ff, 0xff111111],
    [0xffffffff, 0xff111111],
    [0xffd4a537, 0xffffffff],
    // Opacity does not count.
    [0x00ffffff, 0xff111111],
  ])("onColor(%s) is %s", (c, want) => {
    expect(onColor(c)).toBe(want);
  });

  // Gold lies between the 0.4 cut of isLight and the 0.45 cut of onColor, hence the white text
  // expected for it above.
  it("puts obsidian gold just above 0.41", () => {
    const l = luminance(0xffd4a537);
    expect(l).toBeGreaterThan(0.41);
    expect(l).toBeLessThan(0.45);
  });
});
