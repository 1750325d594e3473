// One server row in the page: flag, name, protocol tags and the measured delay; the selected row is
// tinted. Thousands of rows scroll past on a slow TV box, and the toolkit's views, texts and
// pressables cost a row some 30 components and 15 ms of main thread to mount there: this row is the page's own
// elements, one focusable control with a handful of children, laid out by one style sheet.
import { mdiCheck, mdiWeb } from "@mdi/js";
import { memo, useEffect, useInsertionEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { CSSProperties, KeyboardEvent, ReactNode, RefObject } from "react";
import type { ServerLink } from "../../../app/index.js";
import { useUiRoot } from "../../app-context.js";
import { naturalWidth } from "../../components/CountryName.web.js";
import { fitScale } from "../../components/CountryName.types.js";
import { FLAG_FAMILY } from "../../theme/flag-font.js";
import { useAppTheme } from "../../theme/theme.js";
import type { AppTheme } from "../../theme/theme.js";
import type { MD3Type } from "../../theme/type.js";
import { RING_WIDTH } from "../../tv/FocusBorder.js";
import { delayFigure, pingTone, splitFlag } from "../format.js";
import { ServerNotice } from "./ServerNotice.js";
import { BESIDE_NAME, DELAY_WIDTH, TILE_HEIGHT, sameTile, tagParts, tileLabel } from "./ServerTile.types.js";
import type { ServerTileModule, ServerTileProps } from "./ServerTile.types.js";

export { TILE_HEIGHT };

const RADIUS = 18;

// Layout only; colours and type come from the theme on each element.
const SHEET = `
.nv-tile{position:relative;box-sizing:border-box;display:flex;flex-direction:row;align-items:center;
gap:12px;height:${TILE_HEIGHT}px;border-radius:${RADIUS}px;border:1px solid transparent;padding:0 11px;
cursor:pointer;outline:none;user-select:none;-webkit-tap-highlight-color:transparent;contain:layout style}
.nv-tile:active::after{content:"";position:absolute;inset:0;border-radius:inherit;
background:var(--nv-press);pointer-events:none}
.nv-flag{flex:none;box-sizing:border-box;width:52px;height:52px;border-radius:14px;display:flex;
align-items:center;justify-content:center}
.nv-texts{flex:1;min-width:0;display:flex;flex-direction:column;gap:2px}
.nv-line{margin:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.nv-delay{flex:none;width:${DELAY_WIDTH}px;display:flex;justify-content:flex-end;align-items:center;
text-align:right;white-space:nowrap}
.nv-real{display:flex;align-items:center;gap:2px}
.nv-two{white-space:normal;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;
overflow:hidden}
.nv-ring{position:absolute;inset:-${RING_WIDTH}px;border:${RING_WIDTH}px solid;
border-radius:${RADIUS + RING_WIDTH}px;pointer-events:none;opacity:0}
.nv-ring[data-shown]{opacity:1;animation:nv-ring-in 120ms ease-out}
@keyframes nv-ring-in{from{opacity:0}}
.nv-spin{display:block;box-sizing:border-box;width:16px;height:16px;border-radius:50%;border:2px solid;
animation:nv-spin 750ms linear infinite}
@keyframes nv-spin{to{transform:rotate(360deg)}}
`;

function ensureSheet(): void {
  if (document.getElementById("nv-tile-sheet")) return;
  const el = document.createElement("style");
  el.id = "nv-tile-sheet";
  el.textContent = SHEET;
  document.head.appendChild(el);
}

function css(f: MD3Type): CSSProperties {
  return {
    fontFamily: f.fontFamily,
    fontSize: f.fontSize,
    fontWeight: f.fontWeight,
    letterSpacing: f.letterSpacing || undefined,
    // A number here would be a multiple of the size.
    lineHeight: f.lineHeight === undefined ? "normal" : `${f.lineHeight}px`,
  };
}

interface Look {
  body15: CSSProperties;
  strong15: CSSProperties;
  body13: CSSProperties;
  flag: CSSProperties;
  flagBox: CSSProperties;
  spin: CSSProperties;
  row: CSSProperties;
  selected: CSSProperties;
}

// One set of styles per theme, shared by every row.
const looks = new WeakMap<AppTheme, Look>();

function lookOf(theme: AppTheme): Look {
  const known = looks.get(theme);
  if (known) return known;
  const C = theme.palette;
  const press = { "--nv-press": C.alpha("text", 30) } as CSSProperties;
  const look: Look = {
    body15: css(theme.fonts.body15),
    strong15: css(theme.fonts.body15Strong),
    body13: css(theme.fonts.body13),
    flag: { ...css(theme.fonts.flag), fontFamily: FLAG_FAMILY, color: C.text },
    flagBox: { backgroundColor: C.card2 },
    // A faint track and the accent's arc, as the platform's spinner draws it.
    spin: { borderColor: C.alpha("accent", 51), borderTopColor: C.accent },
    row: press,
    selected: { ...press, backgroundColor: C.alpha("accent", 22), borderColor: C.alpha("accent", 140) },
  };
  looks.set(theme, look);
  return look;
}

function Svg({ path, size, color }: { path: string; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} fill={color} />
    </svg>
  );
}

function Delay({
  ping,
  real,
  pinging,
  theme,
}: Pick<ServerTileProps, "ping" | "real" | "pinging"> & { theme: AppTheme }) {
  const C = theme.palette;
  const look = lookOf(theme);
  // Turned by the browser, outside the script; an element of the row's own, as the rest of it is.
  if (pinging) return <span className="nv-spin" role="progressbar" aria-busy="true" style={look.spin} />;
  const figure = delayFigure(ping, real);
  switch (figure.kind) {
    case "none":
      return <span style={{ ...look.body15, color: C.muted }}>{figure.text}</span>;
    case "noAnswer":
      return <span style={{ ...look.strong15, color: C.red }}>{figure.text}</span>;
    case "refused":
      return (
        <span className="nv-two" data-testid="delay-refused" style={{ ...look.body13, color: C.red }}>
          {figure.text}
        </span>
      );
    case "real": {
      // The check mark: a request went through the core and came back, not just a port that opened.
      const color = pingTone(figure.ms, C);
      return (
        <span className="nv-real" data-testid="delay-real">
          <Svg path={mdiCheck} size={14} color={color} />
          <span style={{ ...look.strong15, color }}>{figure.text}</span>
        </span>
      );
    }
    case "tcp":
      return (
        <span data-testid="delay-tcp" style={{ ...look.strong15, color: pingTone(figure.ms, C) }}>
          {figure.text}
        </span>
      );
  }
}

/** The protocol tags as one line, a colour per tag, joined by dots in `muted`. */
function tags(link: ServerLink, theme: AppTheme): ReactNode[] {
  const out: ReactNode[] = [];
  tagParts(link, theme.palette).forEach(([t, color], i) => {
    if (i > 0) out.push(" · ");
    out.push(
      <span key={i} style={{ color }}>
        {t}
      </span>,
    );
  });
  return out;
}

/**
 * The ring of the focused row. Only that row has one, so the rows that scroll past keep no
 * subscriptions and no animation of their own.
 */
function Ring({
  holder,
  color,
  onLeft,
}: {
  holder: RefObject<HTMLDivElement | null>;
  color: string;
  onLeft: () => void;
}) {
  const { input } = useUiRoot();
  const keys = useSyncExternalStore(input.keyboard.subscribe, () => input.keyboard.value);
  const moves = useSyncExternalStore(input.moves.subscribe, () => input.moves.value);
  // The page may move the focus without a blur for the row (it went under a dialog's layer).
  useEffect(() => {
    if (holder.current && document.activeElement !== holder.current) onLeft();
  }, [moves, holder, onLeft]);
  return (
    <div
      className="nv-ring"
      data-ring="1"
      data-shown={keys ? "" : undefined}
      style={{ borderColor: color }}
    />
  );
}

/** The row as drawn: the entry's name parted from its flag, and the name's size worked out. */
type BodyProps = Omit<ServerTileProps, "width"> & {
  flag: string | undefined;
  rest: string;
  nameSize: number;
};

const Body = memo(function Body({
  link,
  selected,
  ping,
  real,
  pinging,
  onTap,
  flag,
  rest,
  nameSize,
}: BodyProps) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const left = useRef(() => setFocused(false)).current;
  useInsertionEffect(ensureSheet, []);
  const C = theme.palette;
  const look = lookOf(theme);
  // The same elements while only the delay or the selection changes: a probe's result or the
  // measurement's start redraws every row, and React then passes over all of this at once.
  const named = useMemo(
    () => (
      <>
        <div className="nv-flag" style={look.flagBox}>
          {flag ? <span style={look.flag}>{flag}</span> : <Svg path={mdiWeb} size={26} color={C.muted} />}
        </div>
        <div className="nv-texts">
          <div
            className="nv-line"
            style={{ fontFamily: look.body15.fontFamily, fontSize: nameSize, fontWeight: 700, color: C.text }}
          >
            {rest}
          </div>
          <div className="nv-line" style={{ ...look.body13, color: C.muted }}>
            {tags(link, theme)}
          </div>
        </div>
      </>
    ),
    [flag, rest, nameSize, link, theme, look, C],
  );
  const onKeyDown = (e: KeyboardEvent) => {
    if ((e.key === "Enter" || e.key === " ") && !e.repeat) {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      ref={box}
      role="button"
      tabIndex={0}
      aria-label={tileLabel(rest, ping, real, pinging)}
      aria-selected={selected}
      data-testid="server-tile"
      data-focus-ring="1"
      className="nv-tile"
      style={selected ? look.selected : look.row}
      onClick={onTap}
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      {named}
      <div className="nv-delay">
        <Delay ping={ping} real={real} pinging={pinging} theme={theme} />
      </div>
      {focused ? <Ring holder={box} color={C.text} onLeft={left} /> : null}
    </div>
  );
}, sameBody);

// The flag and the name follow the entry, which `sameTile` compares.
function sameBody(a: BodyProps, b: BodyProps): boolean {
  return a.nameSize === b.nameSize && sameTile(a, b);
}

/** The name's size: scaled down as a whole to the room beside it, never up nor below what reads. */
function nameSize(name: string, size: number, width: number | undefined): number {
  const room = width === undefined ? 0 : width - BESIDE_NAME;
  return room > 0 ? size * fitScale(naturalWidth(name, size, "700"), room) : size;
}

/**
 * A row is drawn before the list knows its width; when the width comes, only the rows whose names
 * are too long for it are drawn again (the others look the same either way).
 */
function Tile({ width, ...props }: ServerTileProps) {
  const theme = useAppTheme();
  if (props.link.isNotice) return <ServerNotice link={props.link} />;
  const { flag, rest } = splitFlag(props.link.name);
  return <Body {...props} flag={flag} rest={rest} nameSize={nameSize(rest, 18 * theme.textScale, width)} />;
}

/** Rows redraw only when what they show changes (or the theme does). */
export const ServerTile = memo(Tile, sameTile);

export const variant = { ServerTile } satisfies ServerTileModule;
