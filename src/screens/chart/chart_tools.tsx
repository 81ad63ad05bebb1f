// The chart-tool part of the indicators sheet: the downloaded tools with their switches, each
// one's state under its name (loading, its start failure, else its description), the layer
// switches of a started tool, and the list's own failure with "Try again". It reads the host and
// rebuilds whenever the host notifies, so states and layers appear while the sheet is open.
import { useReducer, useState } from "react";
import { asText } from "../../services/json";
import type { ChartTheme } from "../../chart/themes";
import { argbCss } from "../../ui/color";
import type { Notifier } from "../../ui/notifier";
import { useListenable } from "../../ui/use_listenable";
import { CheckRow, Heading } from "./chart_sheets";

/** What the sheet reads of the chart-tool host and asks of it; its notifications rebuild the sheet. */
export interface ChartToolsHost extends Notifier {
  readonly metas: readonly { readonly id: string; readonly name: string; readonly desc: string; readonly soon: boolean }[];
  readonly enabled: ReadonlySet<string>;
  readonly loaded: ReadonlyMap<string, { readonly layers: readonly Readonly<Record<string, unknown>>[] }>;
  readonly loading: ReadonlySet<string>;
  readonly errors: ReadonlyMap<string, string>;
  readonly layerPrefs: ReadonlyMap<string, ReadonlyMap<string, unknown>>;
  /** The last failure of the list or of the engine; "" after a list that came. */
  readonly error: string;
  toggle(id: string, on: boolean): Promise<void>;
  setLayer(id: string, key: string, on: boolean): void;
  refresh(): Promise<void>;
}

export const kToolsTitle = "Orvanix tools";
export const kToolsLoading = "Loading the tools…";
export const kNextUpdate = "  (next update)";
export const kToolLoading = "Loading…";

export interface LayerRow {
  key: string;
  label: string;
  on: boolean;
}

export interface ToolRow {
  id: string;
  name: string;
  soon: boolean;
  on: boolean;
  /** What stands under the name, and whether it is the tool's failure. */
  sub: string;
  failed: boolean;
  /** The layer switches, only under a ticked tool that has started. */
  layers: LayerRow[];
}

export interface ToolsView {
  /** The failure text shown above the rows, or over an empty list; "" for none. */
  error: string;
  /** The line shown while the list is empty and nothing failed. */
  empty: boolean;
  rows: ToolRow[];
}

/** The section as the host stands now. */
export function toolsView(h: ChartToolsHost): ToolsView {
  const rows = h.metas.map((m): ToolRow => {
    const on = h.enabled.has(m.id) && !m.soon;
    const error = h.errors.get(m.id);
    const loading = h.loading.has(m.id);
    const info = on ? h.loaded.get(m.id) : undefined;
    const prefs = h.layerPrefs.get(m.id);
    const layers = (info?.layers ?? []).map((l) => {
      const key = asText(l.key);
      return { key, label: asText(l.label), on: prefs?.get(key) !== false };
    });
    return {
      id: m.id,
      name: m.name,
      soon: m.soon,
      on,
      sub: loading ? kToolLoading : (error ?? m.desc),
      failed: !loading && error !== undefined,
      layers,
    };
  });
  return { error: h.error, empty: rows.length === 0 && h.error === "", rows };
}

export function ToolsSection({ host, theme }: { host: ChartToolsHost; theme: ChartTheme }) {
  useListenable(host);
  // A tap rebuilds at once: the switch has changed before the host tells of the download.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // While "Try again" is under way its failure gives way to the loading line, so the tap shows.
  const [retrying, setRetrying] = useState(false);
  const v = toolsView(host);
  const muted = argbCss(theme.textMuted);
  const retry = () => {
    const settled = () => setRetrying(false);
    setRetrying(true);
    host.refresh().then(settled, settled);
  };
  return (
    <div data-tools="">
      <Heading theme={theme}>{kToolsTitle}</Heading>
      {(v.empty || (retrying && v.rows.length === 0)) && (
        <p className="orv-tools-line" style={{ color: muted }}>
          {kToolsLoading}
        </p>
      )}
      {v.error !== "" && !retrying && (
        // Over an empty list, and above a loaded one too: the engine may fail after the list came.
        <div className="orv-tools-failure" role="alert">
          <p className="orv-tools-line" style={{ color: argbCss(theme.down) }}>
            {v.error}
          </p>
          <button type="button" className="orv-tools-retry" style={{ color: argbCss(theme.accent) }} onClick={retry}>
            Try again
          </button>
        </div>
      )}
      {v.rows.map((r) => (
        <div key={r.id} data-tool={r.id}>
          <CheckRow
            theme={theme}
            on={r.on}
            disabled={r.soon}
            title={
              <>
                {r.name}
                {r.soon && (
                  <span className="orv-tools-soon" style={{ color: muted }}>
                    {kNextUpdate}
                  </span>
                )}
              </>
            }
            sub={r.sub}
            subColor={r.failed ? theme.down : theme.textMuted}
            subLines={2}
            onPress={() => {
              void host.toggle(r.id, !r.on);
              rebuild();
            }}
          />
          {r.layers.map((l) => (
            <CheckRow
              key={l.key}
              theme={theme}
              on={l.on}
              indent
              title={l.label}
              attrs={{ "data-layer": l.key }}
              onPress={() => {
                host.setLayer(r.id, l.key, !l.on);
                rebuild();
              }}
            />
          ))}
        </div>
      ))}
    </div>
  );
}
