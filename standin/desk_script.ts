// Scripted Desk replies for tests: a script changes the next successful replies of one or more
// Desk operations, so that a test meets the states a real Desk sends only now and then.
//
// A script's steps, in this order: "data" replaces the reply's data whole; "merge" sets members
// by path (an object given for an object member is merged into it, anything else replaces it);
// "unset" removes members by path; "asText" sends numbers as numeric text (true: every number;
// a list of paths: the numbers at or under them); "msg" replaces the reply's message.
// Paths go through objects and lists with dots: "acct.company", "list.0.close", "pos.*.open"
// ("*" is every item of a list or every member of an object). A missing member on the way is
// made as an object; a list index past the end changes nothing.
import { isObject, type JsonObject } from "./core";
import type { DeskAnswer } from "./desk_account";

export interface ReplyScript {
  ops: string[];
  data?: unknown;
  merge: JsonObject;
  unset: string[];
  asText: boolean | string[];
  msg?: string;
  /** Replies still to change; Infinity until reset. */
  times: number;
}

/** The script a control body describes, or the reason it is not one. */
export function replyScript(body: JsonObject): ReplyScript | string {
  const ops = (Array.isArray(body.op) ? body.op : [body.op]).filter((x): x is string => typeof x === "string" && x !== "");
  if (ops.length === 0) return "A reply script needs an op (a name or a list of names).";
  if (body.merge !== undefined && !isObject(body.merge)) return "merge is an object of paths to values.";
  const paths = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
  const times = Number(body.times);
  return {
    ops,
    ...("data" in body ? { data: body.data } : {}),
    merge: isObject(body.merge) ? body.merge : {},
    unset: paths(body.unset),
    asText: body.asText === true ? true : paths(body.asText),
    ...(typeof body.msg === "string" ? { msg: body.msg } : {}),
    times: Number.isFinite(times) && times > 0 ? Math.floor(times) : Infinity,
  };
}

const split = (path: string) => path.split(".").filter((x) => x !== "");

function deepMerge(into: JsonObject, from: JsonObject): JsonObject {
  const out: JsonObject = { ...into };
  for (const [k, v] of Object.entries(from)) out[k] = isObject(out[k]) && isObject(v) ? deepMerge(out[k], v) : structuredClone(v);
  return out;
}

/**
 * `node` with `change` applied to what stands at the path. With `make`, missing members on the
 * way are made (as objects); without it a missing member leaves `node` as it is.
 */
function at(node: unknown, segs: string[], change: (v: unknown) => unknown, make: boolean): unknown {
  if (segs.length === 0) return change(node);
  const [head, ...rest] = segs;
  if (Array.isArray(node)) {
    if (head === "*") return node.map((x) => at(x, rest, change, make));
    const i = Number(head);
    if (!Number.isInteger(i) || i < 0 || i >= node.length) return node;
    const out = [...node];
    out[i] = at(node[i], rest, change, make);
    return out;
  }
  if (!isObject(node) && !make) return node;
  const obj: JsonObject = isObject(node) ? { ...node } : {};
  if (head === "*") {
    for (const k of Object.keys(obj)) obj[k] = at(obj[k], rest, change, make);
    return obj;
  }
  if (!(head in obj) && !make) return node;
  obj[head] = at(obj[head], rest, change, make);
  return obj;
}

/** `node` without the member at the path. */
function without(node: unknown, segs: string[]): unknown {
  if (segs.length === 0) return node;
  const last = segs[segs.length - 1];
  const drop = (v: unknown): unknown => {
    if (Array.isArray(v)) {
      if (last === "*") return [];
      const i = Number(last);
      return Number.isInteger(i) ? v.filter((_, j) => j !== i) : v;
    }
    if (!isObject(v)) return v;
    if (last === "*") return {};
    const rest = { ...v };
    delete rest[last];
    return rest;
  };
  return at(node, segs.slice(0, -1), drop, false);
}

function numbersAsText(v: unknown): unknown {
  if (typeof v === "number") return String(v);
  if (Array.isArray(v)) return v.map(numbersAsText);
  if (isObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, numbersAsText(x)]));
  return v;
}

/** A successful answer as the script changes it. */
export function scripted(answer: DeskAnswer, script: ReplyScript): DeskAnswer {
  let data: unknown = structuredClone("data" in script ? script.data : answer.data);
  for (const [path, value] of Object.entries(script.merge)) {
    data = at(data, split(path), (old) => (isObject(old) && isObject(value) ? deepMerge(old, value) : structuredClone(value)), true);
  }
  for (const path of script.unset) data = without(data, split(path));
  if (script.asText === true) data = numbersAsText(data);
  else if (script.asText !== false) for (const path of script.asText) data = at(data, split(path), numbersAsText, false);
  return { ok: true, msg: script.msg ?? answer.msg, ...(data !== undefined ? { data } : {}) };
}
