// Pieces the Desk tab and its pushed pages share: the segmented selector, the centred spinner and
// note, and the icons the Desk tab's set lacks.
import "./desk_pages.css";

export const kPageIcons = {
  search:
    "M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z",
  minus: "M19 13H5v-2h14v2z",
} as const;

export interface Segment<T> {
  label: string;
  value: T;
  disabled?: boolean;
}

/** A row of segments, one of them chosen; a tap on any (the chosen one too) tells the owner. */
export function Segments<T extends string | number>({
  label,
  segments,
  value,
  onChange,
}: {
  label: string;
  segments: readonly Segment<T>[];
  value: T;
  onChange: (v: T) => void;
}) {
  return (
    <div className="orv-segments" role="group" aria-label={label}>
      {segments.map((s) => (
        <button
          key={String(s.value)}
          type="button"
          className="orv-segment"
          aria-pressed={s.value === value}
          disabled={s.disabled}
          onClick={() => onChange(s.value)}
        >
          {s.label}
        </button>
      ))}
    </div>
  );
}

export function PageSpinner({ label }: { label: string }) {
  return (
    <div className="orv-center">
      <div className="orv-spinner" role="progressbar" aria-label={label} />
    </div>
  );
}

/** A text (a refusal, say) centred where the page's content would stand. */
export function PageNote({ text }: { text: string }) {
  return (
    <div className="orv-center">
      <p className="orv-muted" style={{ margin: 0, overflowWrap: "anywhere" }}>
        {text}
      </p>
    </div>
  );
}
