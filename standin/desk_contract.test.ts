// The simulated Desk's replies hold every member the app's Desk, hub and My-trading screens read,
// with the types and list shapes they read them as. The replies come from the real relay over
// loopback; each member of the table is also deleted once to see the check catch it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pairedPhone, startTestStandin, type Frame, type RelayPhone, type TestStandin } from "./testing";

// ---- shapes ----------------------------------------------------------------------------------

type Shape =
  | { t: "text" | "number" | "bool" | "any" }
  | { t: "oneOf"; values: string[] }
  | { t: "list"; item: Shape; rows: boolean }
  | { t: "tuple"; items: Shape[] }
  | { t: "obj"; members: Record<string, Shape>; open: boolean }
  | { t: "opt"; shape: Shape };

const text: Shape = { t: "text" };
const num: Shape = { t: "number" };
const bool: Shape = { t: "bool" };
const any: Shape = { t: "any" };
const oneOf = (...values: string[]): Shape => ({ t: "oneOf", values });
/** A list of any length. */
const list = (item: Shape): Shape => ({ t: "list", item, rows: false });
/** A list with at least one row, so that its rows' members are checked. */
const rows = (item: Shape): Shape => ({ t: "list", item, rows: true });
/** A list whose first items are read by position (longer rows are fine). */
const tuple = (...items: Shape[]): Shape => ({ t: "tuple", items });
const obj = (members: Record<string, Shape>): Shape => ({ t: "obj", members, open: false });
/** Any object: the screen reads whatever members it holds. */
const anyObj: Shape = { t: "obj", members: {}, open: true };
/** A member some rows leave out; typed where present, and present in at least one row. */
const opt = (shape: Shape): Shape => ({ t: "opt", shape });

const isObj = (v: unknown): v is Frame => typeof v === "object" && v !== null && !Array.isArray(v);

/** What is wrong with the value, as "path: problem" lines; none when it has the shape. */
function problems(shape: Shape, v: unknown, path = "data"): string[] {
  switch (shape.t) {
    case "any":
      return v === undefined ? [`${path}: missing`] : [];
    case "text":
      return typeof v === "string" ? [] : [`${path}: not text (${JSON.stringify(v)})`];
    case "number":
      return typeof v === "number" && Number.isFinite(v) ? [] : [`${path}: not a number (${JSON.stringify(v)})`];
    case "bool":
      return typeof v === "boolean" ? [] : [`${path}: not true or false (${JSON.stringify(v)})`];
    case "oneOf":
      return shape.values.includes(v as string) ? [] : [`${path}: not one of ${shape.values.join(", ")} (${JSON.stringify(v)})`];
    case "opt":
      return v === undefined ? [] : problems(shape.shape, v, path);
    case "tuple": {
      if (!Array.isArray(v)) return [`${path}: not a list`];
      if (v.length < shape.items.length) return [`${path}: ${v.length} items, not ${shape.items.length}`];
      return shape.items.flatMap((s, i) => problems(s, v[i], `${path}.${i}`));
    }
    case "list": {
      if (!Array.isArray(v)) return [`${path}: not a list`];
      if (shape.rows && v.length === 0) return [`${path}: no rows to check`];
      const out = v.flatMap((x, i) => problems(shape.item, x, `${path}.${i}`));
      // A member that rows may leave out must still stand in one of them.
      if (shape.item.t === "obj") {
        for (const [k, s] of Object.entries(shape.item.members)) {
          if (s.t === "opt" && v.length > 0 && !v.some((x) => isObj(x) && x[k] !== undefined)) out.push(`${path}.*.${k}: in no row`);
        }
      }
      return out;
    }
    case "obj": {
      if (!isObj(v)) return [`${path}: not an object`];
      return Object.entries(shape.members).flatMap(([k, s]) => {
        if (s.t === "opt") return problems(s, v[k], `${path}.${k}`);
        return v[k] === undefined ? [`${path}.${k}: missing`] : problems(s, v[k], `${path}.${k}`);
      });
    }
  }
}

// ---- what the screens read -------------------------------------------------------------------

const side = oneOf("buy", "sell");
const position = obj({ ticket: num, symbol: text, side, volume: num, open: num, sl: num, tp: num, profit: num, dg: num, bot: text, trail: text });
const order = obj({ ticket: num, symbol: text, side, kind: text, volume: num, price: num, sl: num, tp: num, dg: num });
const bot = obj({
  id: any,
  name: text,
  running: bool,
  state: text,
  open: num,
  manage: bool,
  status: rows(list(text)),
  schema: rows(obj({ key: text, label: text, type: text, options: opt(list(text)) })),
  settings: anyObj,
});

interface Ctx {
  akey: string;
  bid: number;
  pos: Frame[];
  ord: Frame[];
}

interface Case {
  op: string;
  /** Which state of the reply this row holds, when an op has more than one. */
  note?: string;
  args: (c: Ctx) => Frame;
  data: Shape | null;
}

/** Every operation with the members the app reads from its reply; trading rows run last. */
const kContract: Case[] = [
  {
    op: "cj_state",
    args: () => ({}),
    data: obj({
      cur: text,
      pos: rows(position),
      ord: rows(order),
      limits: obj({ trade: bool }),
      syms: rows(text),
      acct: obj({ profit: num, number: num, login: num, company: text, server: text, balance: num, equity: num, level: num }),
      rules: text,
    }),
  },
  {
    op: "cj_candles",
    args: () => ({ sym: "EURUSD", tf: "M15", count: 300 }),
    data: obj({ bars: rows(tuple(num, num, num, num, num)), dg: num, desc: text, bid: num }),
  },
  {
    op: "cj_symbols",
    args: () => ({}),
    data: obj({ syms: rows(tuple(text, text, text, num)), akey: text, server: text }),
  },
  {
    op: "cj_quote",
    args: (c) => ({ sym: "EURUSD", akey: c.akey }),
    data: obj({
      bid: num,
      ask: num,
      spread: num,
      time: num,
      lots: num,
      vmin: num,
      vmax: num,
      vstep: num,
      ldec: num,
      trade_mode: num,
      dg: num,
      desc: text,
      contract: num,
      cur_profit: text,
      cur: text,
    }),
  },
  {
    op: "cj_calc",
    note: "a valid order with both levels",
    args: (c) => ({ sym: "EURUSD", akey: c.akey, side: "buy", lots: 0.1, price: "", sl: +(c.bid * 0.99).toFixed(5), tp: +(c.bid * 1.01).toFixed(5) }),
    data: obj({ cur: text, margin: num, pl_sl: num, pl_tp: num, free: num }),
  },
  {
    op: "cj_calc",
    note: "a lot size MT5 cannot work with",
    args: (c) => ({ sym: "EURUSD", akey: c.akey, side: "buy", lots: 0.015, price: "", sl: "", tp: "" }),
    data: obj({ cur: text, why: text, free: num }),
  },
  {
    op: "cj_calc",
    note: "a dragged stop loss",
    args: (c) => ({ sym: c.pos[0].symbol, side: c.pos[0].side, lots: c.pos[0].volume, price: c.pos[0].open, sl: +(Number(c.pos[0].open) * 0.99).toFixed(5), tp: "" }),
    data: obj({ pl_sl: num }),
  },
  { op: "cj_bots", args: () => ({}), data: obj({ bots: rows(bot), trade: bool, now_ok: bool }) },
  { op: "cj_bot", args: () => ({ id: 1, settings: { risk: 1.5 } }), data: obj({ bots: rows(bot), now_ok: bool }) },
  {
    op: "cj_history",
    args: () => ({ days: 30 }),
    data: obj({ list: rows(obj({ symbol: text, side, volume: num, open: num, close: num, dg: num, profit: num })) }),
  },
  {
    op: "cj_hub",
    args: () => ({ days: 35 }),
    data: obj({
      cur: text,
      deals: rows(tuple(text, any, any, num, num, num)),
      journal: rows(obj({ at: num, mood: list(text), symbol: opt(text), text: text })),
      open: num,
      level: num,
      floating: num,
      risk_sl: num,
      balance: num,
      no_sl: num,
    }),
  },
  // These change the account; the app reads their message only.
  { op: "cj_order", args: (c) => ({ sym: "EURUSD", akey: c.akey, side: "buy", type: "market", lots: 0.01, price: "", sl: "", tp: "" }), data: null },
  { op: "cj_modify", args: (c) => ({ kind: "pos", ticket: c.pos[0].ticket, sl: "", tp: "" }), data: null },
  { op: "cj_trail", args: (c) => ({ ticket: c.pos[0].ticket, on: false }), data: null },
  { op: "cj_cancel", args: (c) => ({ ticket: c.ord[0].ticket }), data: null },
  { op: "cj_close", args: (c) => ({ ticket: c.pos[0].ticket, how: "all" }), data: null },
];

/** The problems of a whole "res" frame: a success with a text message and data of the shape. */
function frameProblems(c: Case, f: Frame): string[] {
  const out: string[] = [];
  if (f.ok !== true) out.push(`ok: ${JSON.stringify(f.ok)} (${String(f.msg)})`);
  if (typeof f.msg !== "string") out.push("msg: not text");
  if (c.data) out.push(...problems(c.data, f.data));
  return out;
}

/** Every member the shape names, as a path to delete and the copy without it. */
function deletions(shape: Shape, v: unknown, path: string[] = []): { path: string; without: (root: unknown) => unknown }[] {
  const drop = (root: unknown, segs: string[]): unknown => {
    const copy = structuredClone(root);
    let node: unknown = copy;
    for (const s of segs.slice(0, -1)) node = (node as Record<string, unknown>)[s];
    const last = segs[segs.length - 1];
    if (Array.isArray(node)) node.splice(Number(last), 1);
    else delete (node as Frame)[last];
    return copy;
  };
  const out: { path: string; without: (root: unknown) => unknown }[] = [];
  if (shape.t === "obj" && isObj(v)) {
    for (const [k, s] of Object.entries(shape.members)) {
      const p = [...path, k];
      out.push({ path: p.join("."), without: (root) => drop(root, p) });
      if (s.t !== "opt") out.push(...deletions(s, v[k], p));
    }
  } else if (shape.t === "list" && shape.rows && Array.isArray(v) && v.length > 0) {
    const item = shape.item;
    if (item.t === "obj") {
      // A member every row needs goes from the first row; one that rows may lack goes from all.
      for (const [k, s] of Object.entries(item.members)) {
        if (s.t === "opt") out.push({ path: [...path, "*", k].join("."), without: (root) => dropAll(root, [...path], k) });
        else out.push(...deletions(obj({ [k]: s }), v[0], [...path, "0"]));
      }
    } else out.push(...deletions(item, v[0], [...path, "0"]));
  } else if (shape.t === "tuple" && Array.isArray(v)) {
    const p = [...path, String(shape.items.length - 1)];
    out.push({ path: p.join("."), without: (root) => drop(root, p) });
  }
  return out;
}

function dropAll(root: unknown, listPath: string[], key: string): unknown {
  const copy = structuredClone(root);
  let node: unknown = copy;
  for (const s of listPath) node = (node as Record<string, unknown>)[s];
  for (const row of node as Frame[]) delete row[key];
  return copy;
}

// ---- the Desk's real replies -----------------------------------------------------------------

let sb: TestStandin;
let phone: RelayPhone;
const replies = new Map<Case, Frame>();

beforeAll(async () => {
  sb = await startTestStandin();
  phone = await pairedPhone(sb);
  const data = async (op: string, args: Frame = {}) => (await phone.ask(op, args)).data as Frame;
  const state = await data("cj_state");
  const ctx: Ctx = {
    akey: String((await data("cj_symbols")).akey),
    bid: Number((await data("cj_quote", { sym: "EURUSD" })).bid),
    pos: state.pos as Frame[],
    ord: state.ord as Frame[],
  };
  for (const c of kContract) replies.set(c, await phone.ask(c.op, c.args(ctx)));
});

afterAll(async () => {
  phone.close();
  await sb.close();
});

describe("the Desk's replies hold what the screens read", () => {
  it("covers every Desk operation", () => {
    expect(new Set(kContract.map((c) => c.op))).toEqual(
      new Set(["cj_state", "cj_candles", "cj_symbols", "cj_quote", "cj_calc", "cj_order", "cj_close", "cj_modify", "cj_cancel", "cj_trail", "cj_bots", "cj_bot", "cj_history", "cj_hub"]),
    );
  });

  it.each(kContract.map((c) => [c.op + (c.note ? ` (${c.note})` : ""), c] as const))("%s", (_, c) => {
    expect(frameProblems(c, replies.get(c)!)).toEqual([]);
  });

  it.each(kContract.map((c) => [c.op + (c.note ? ` (${c.note})` : ""), c] as const))("%s fails without any one of its members", (_, c) => {
    const f = replies.get(c)!;
    const cut = [{ path: "msg", frame: { ...f, msg: undefined } as Frame }];
    if (c.data) for (const d of deletions(c.data, f.data)) cut.push({ path: "data." + d.path, frame: { ...f, data: d.without(f.data) } });
    const missed = cut.filter((x) => frameProblems(c, x.frame).length === 0).map((x) => x.path);
    expect(missed).toEqual([]);
  });

  it("reads numbers as numbers, texts as texts and rows at their length", () => {
    expect(problems(obj({ a: num, b: text }), { a: "1.5", b: 2 })).toEqual(['data.a: not a number ("1.5")', "data.b: not text (2)"]);
    expect(problems(rows(tuple(num, num)), [[1]])).toEqual(["data.0: 1 items, not 2"]);
    expect(problems(rows(obj({ s: opt(text) })), [{}, {}])).toEqual(["data.*.s: in no row"]);
    expect(problems(rows(num), [])).toEqual(["data: no rows to check"]);
  });
});
