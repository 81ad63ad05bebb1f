// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { domLayout, placement, roomFor, type Rect } from "./webview_place";

const r = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });
const kBox = r(0, 56, 390, 756);

describe("the room a native web view leaves for the controls over it", () => {
  it.each([
    ["a round button at the bottom right: a band under the page", [r(336, 702, 380, 746)], r(0, 56, 390, 692)],
    ["a button at the top left: the page starts under it", [r(10, 66, 54, 110)], r(0, 120, 390, 756)],
    ["a tall strip down the right edge: the page ends left of it", [r(350, 56, 390, 756)], r(0, 56, 350, 756)],
    ["a control outside the box: nothing", [r(0, 0, 390, 56)], kBox],
    ["two controls: room for both", [r(336, 702, 380, 746), r(10, 66, 54, 110)], r(0, 120, 390, 692)],
  ])("%s", (_name, over, room) => {
    // In the first case the button keeps 10 px to the box's bottom, so the cut above it ends at
    // 702 - 10 = 692 and measures 390 x 636 = 248040; the cut to its left, 326 x 700 = 228200,
    // loses. With two controls the second is cut from what the first left.
    expect(roomFor(kBox, over)).toEqual(room);
  });

  it("leaves no room at all for a control over the whole box", () => {
    const room = roomFor(kBox, [kBox]);
    // All four cuts come out empty here and a tie keeps the first, so only the area is checked.
    // The clamps stop two negative sides from multiplying into a positive area.
    expect(Math.max(0, room.right - room.left) * Math.max(0, room.bottom - room.top)).toBe(0);
  });
});

describe("the page's own layout", () => {
  it("reads an element's box as plain sides, which the room is cut from", () => {
    const box = document.createElement("div");
    document.body.appendChild(box);
    // A browser's DOMRect keeps its sides as getters, so a copy of its fields would have none.
    class Sides {
      get left() {
        return 0;
      }
      get top() {
        return 56;
      }
      get right() {
        return 390;
      }
      get bottom() {
        return 756;
      }
    }
    // happy-dom does no layout, so the box has to be given its sides by hand.
    box.getBoundingClientRect = () => new Sides() as DOMRect;
    expect(roomFor(domLayout.rect(box), [r(336, 702, 380, 746)])).toEqual(r(0, 56, 390, 692));
    // Nothing at all found at the room's points is not a room that is free.
    expect(placement(box, [], { rect: domLayout.rect, hit: () => null }).shown).toBe(false);
    box.remove();
  });
});
