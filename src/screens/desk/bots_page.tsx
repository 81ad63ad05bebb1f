// The bots page: one card per bot on the member's Desk with its switch, state, status lines and
// settings form, and the stop and stop-now questions. The logic is in bots_model; this file only
// renders it.
import { asText } from "../../services/json";
import { argbCss } from "../../ui/color";
import { useController } from "../../ui/controller";
import { confirmDialog } from "../../ui/dialog";
import { useListenable } from "../../ui/use_listenable";
import { AppBar, StatusLine, TextEntry } from "../../widgets";
import { kBlue, kRed, kWhite, Switch } from "./desk_cards";
import { PageSpinner } from "./desk_page_parts";
import type { DeskAsker } from "../../services/desk_link";
import { kTallButton, tradeUi } from "./trade_dialogs";
import {
  botId,
  botName,
  BotsController,
  isRunning,
  isStopping,
  kNoBots,
  kViewingOnly,
  settingDefs,
  stateLine,
  statusLines,
  stoppingText,
  type Bot,
  type BotsUi,
  type SettingDef,
} from "./bots_model";

/**
 * Connects the controller to the real snack bar and dialog. It holds no state, so one object at
 * module level serves every page, and tests can pass their own in its place.
 */
const botsUi: BotsUi = {
  say: (text, good) => tradeUi.say(text, good),
  // Resolves to the controller's go-ahead, and nothing is sent unless it is true. Plain "Stop"
  // passes no look of its own, so only the immediate stop is drawn in red.
  decide: (title, text, action) =>
    confirmDialog({
      title,
      text,
      no: "Cancel",
      yes: action,
      yesLook: action === "Stop now" ? { fill: kRed, text: kWhite } : undefined,
      minHeight: kTallButton,
    }),
};

export function BotsPage({ link }: { link: DeskAsker }) {
  const c = useController(() => new BotsController(link, botsUi));
  // The controller changes its fields in place and then notifies. Its identity stays the same, so
  // the page has to listen to it to draw a new state.
  useListenable(c);
  // Until the first reply the controller has no bots and trading off, so without the loading
  // branch the page would briefly claim both. The no-bots note also waits for an empty error,
  // since a failed load says nothing about what is installed. Card keys add the index to the id,
  // so two bots sharing id 1 still get distinct keys, "1:0" and "1:1".
  return (
    <div className="orv-desk-page" data-page="Bots">
      <AppBar title="Bots on your Desk" back />
      {c.loading ? (
        <PageSpinner label="Loading the bots" />
      ) : (
        <div className="orv-desk-page-list" style={{ padding: 14 }}>
          <StatusLine text={c.error} ok={false} />
          {!c.trade && (
            <p className="orv-bots-note" style={{ color: argbCss(kBlue) }}>
              {kViewingOnly}
            </p>
          )}
          {c.bots.length === 0 && c.error === "" && <p className="orv-bots-none">{kNoBots}</p>}
          {c.bots.map((b, i) => (
            <BotCard key={botId(b) + ":" + i} c={c} bot={b} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Draws one bot from the latest reply. The switch shows the Desk's running value rather than the
 * tap, so it moves only once a successful reply has replaced the list.
 */
function BotCard({ c, bot }: { c: BotsController; bot: Bot }) {
  const name = botName(bot);
  const state = stateLine(bot);
  // Taken from the state alone, so the explanation appears even if the bot is not reported as
  // running. The Stop now button additionally needs trading allowed and a Desk that can do it.
  const stopping = isStopping(bot);
  return (
    <div className="orv-bot-card" data-bot={botId(bot)}>
      <div className="orv-bot-head">
        <span className="orv-bot-name">{name}</span>
        <Switch on={isRunning(bot)} enabled={c.trade} label={name} onChange={(on) => void c.toggle(bot, on)} />
      </div>
      <div className="orv-bot-state" style={{ color: argbCss(state.color) }}>
        {state.text}
      </div>
      {stopping && <p className="orv-bot-stopping">{stoppingText(bot)}</p>}
      {stopping && c.trade && c.nowOk && (
        <button type="button" className="orv-outlined orv-bot-stop-now" onClick={() => void c.stopNow(bot)}>
          Stop now
        </button>
      )}
      {statusLines(bot).map((line, i) => (
        <div key={i} className="orv-bot-status">
          {line}
        </div>
      ))}
      {settingDefs(bot).map((d) => (
        <Setting key={d.key} c={c} bot={bot} def={d} />
      ))}
      {c.trade && (
        <div className="orv-bot-save">
          <button type="button" className="orv-filled" onClick={() => void c.save(bot)}>
            Save settings
          </button>
        </div>
      )}
    </div>
  );
}

/** One field of a bot's settings form, as its schema item describes it. */
function Setting({ c, bot, def }: { c: BotsController; bot: Bot; def: SettingDef }) {
  // An unsaved edit wins over the Desk's value, which lets the switch and drop-down below show a
  // change before it is saved.
  const value = c.shown(bot, def.key);
  if (def.kind === "bool") {
    return (
      <div className="orv-bot-setting orv-bot-bool">
        <span className="orv-bot-label">{def.label}</span>
        <Switch on={value === true} enabled={c.trade} label={def.label} onChange={(on) => c.edit(bot, def.key, on)} />
      </div>
    );
  }
  if (def.kind === "select") {
    const text = asText(value);
    // A stored value outside the options, such as "Both" with Trend and Range, selects the blank
    // entry. Without that entry the browser would show the first option as if it were the setting.
    // It is disabled, so it cannot be picked again once a real option is chosen.
    const chosen = def.options.includes(text) ? text : "";
    return (
      <label className="orv-bot-setting">
        <span className="orv-price-field-label">{def.label}</span>
        <select className="orv-field orv-bot-select" value={chosen} disabled={!c.trade} aria-label={def.label} onChange={(e) => c.edit(bot, def.key, e.target.value)}>
          {chosen === "" && <option value="" disabled />}
          {def.options.map((o, i) => (
            <option key={i} value={o}>
              {o}
            </option>
          ))}
        </select>
      </label>
    );
  }
  // Also reached by schema types the form does not know. numberText returns the same text object
  // on each render, so typing survives redraws, until a successful request drops it and the next
  // render makes a new one from the Desk's value. A plain text field with a decimal keypad lets a
  // comma through, so "1,5" can be read as 1.5.
  return (
    <label className="orv-bot-setting">
      <span className="orv-price-field-label">{def.label}</span>
      <TextEntry
        ctl={c.numberText(bot, def.key)}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        spellCheck={false}
        disabled={!c.trade}
        aria-label={def.label}
      />
    </label>
  );
}
