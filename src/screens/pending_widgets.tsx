// Minimal stand-ins for shared screen pieces that are being built elsewhere; replaced on merge.
import type { ReactNode } from "react";
import { openExternal } from "../platform/launcher";
import { asText } from "../services/api";

export function StatusLine({ text, ok }: { text: string; ok: boolean }) {
  // An empty text renders nothing at all, so no 12-pixel gap appears while there is nothing to
  // report.
  if (text === "") return null;
  return <div style={{ marginTop: 12, fontSize: 14, color: ok ? "var(--orv-green)" : "var(--orv-red)" }}>{text}</div>;
}

export function WhatsAppButtons({ entries }: { entries: unknown }) {
  // The entries arrive unchecked. A value that is not a list counts as empty, and the filter drops
  // plain text, null and nested lists, the last two because typeof calls them objects as well.
  const list = Array.isArray(entries) ? entries.filter((e) => e && typeof e === "object" && !Array.isArray(e)) : [];
  if (list.length === 0) return null;
  return (
    <div style={{ display: "flex", flexDirection: "column", width: "100%" }}>
      {list.map((e: Record<string, unknown>, i) => (
        <button key={i} type="button" className="orv-filled" style={{ marginBottom: 10 }} onClick={() => openExternal(asText(e.url))}>
          {asText(e.label)}
        </button>
      ))}
    </div>
  );
}

export function SpaceBackdrop({ children }: { children: ReactNode; showImage: boolean }) {
  // Takes the height left in a flex column and scrolls its own content instead of growing with it.
  return <div style={{ position: "relative", flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>{children}</div>;
}
