// The member's journal notes from the Desk: one note as a small card (symbol, mood tags, time,
// text) and the page of all notes that the My-trading card opens. The page shows the notes held
// when it was opened; it does not follow later replies.
import { argbCss, withAlpha } from "../../ui/color";
import { kColors } from "../../theme";
import { AppBar } from "../../widgets";
import { kTexts, noteTime, type JournalNote } from "./my_trading_model";

export function JournalEntry({ note }: { note: JournalNote }) {
  return (
    <article className="orv-mt-note" data-piece="journal-note">
      <div className="orv-mt-note-head">
        {note.symbol !== "" && <b>{note.symbol}</b>}
        {note.mood.map((m, i) => (
          <span key={i} className="orv-mt-mood" style={{ color: argbCss(kColors.green), background: argbCss(withAlpha(kColors.green, 0.15)) }}>
            {m}
          </span>
        ))}
        <span className="orv-muted">{noteTime(note.at)}</span>
      </div>
      {note.text !== "" && <p className="orv-mt-note-text">{note.text}</p>}
    </article>
  );
}

export function JournalPage({ notes }: { notes: readonly JournalNote[] }) {
  return (
    <div data-screen="journal" className="orv-mt-journal-page">
      <AppBar title={kTexts.journal} back />
      <div className="orv-mt-journal-list">
        <p className="orv-muted">{kTexts.journalIntro}</p>
        {notes.map((n, i) => (
          <JournalEntry key={i} note={n} />
        ))}
      </div>
    </div>
  );
}
