// The home page's side menu (open over the page, or docked as a rail of icons along the start edge), the role card
// of the home board, and the round profile photo both show.

import Badge from "@mui/material/Badge";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import { type CSSProperties, lazy, memo, Suspense, useEffect, useState } from "react";
import { BrandMark, useAppBrand } from "../core/app_brand";
import { clipTitle } from "../core/display_text";
import { KelmoGlass } from "../core/glass";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { KelmoTooltip as Tooltip } from "../core/kelmo_tooltip";
import { faNumber } from "../core/tehran";
import { cssColor, fontRem, useKelmoPalette, useReducedMotion, withAlpha } from "../core/theme";
import type { DrawerEntry, RolePanelAction } from "./home_controller";
import { HOME_TEXTS as T } from "./home_texts";

// The search field only shows once asked for, so its code loads then.
const InputBase = lazy(() => import("@mui/material/InputBase"));

/**
 * Width of the open menu in pixels, its own 8 px side padding included: 296 leaves 280 for the
 * glass panel.
 */
export const DRAWER_WIDTH = 296;
/**
 * Width of the docked rail, also with the padding: 84 leaves 68 for the glass. The nav's maxWidth
 * of 100% cuts it down in a narrower parent, so a 72 px column leaves 56.
 */
export const DOCKED_WIDTH = 84;
/** The column the home page gives the docked rail, and the inset of the page beside it. */
export const RAIL_COLUMN = 72;
const WIDTH_MS = 250;
const EASE_OUT_QUART = "cubic-bezier(0.25, 1, 0.5, 1)";
/**
 * One line of text, cut with dots when it runs out of room. It works only inside a bounded width,
 * which the flexible rows and columns below supply.
 */
const ellipsis: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 };

// ---- Avatar ----

/** Object addresses of photo bytes, made once per byte array. */
function usePhotoAddress(photo: Uint8Array | null): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (photo === null || photo.byteLength === 0) {
      setAddress(null);
      return;
    }
    // The Blob names no MIME type, so the browser works out the picture format from the bytes.
    const url = URL.createObjectURL(new Blob([photo as BlobPart]));
    setAddress(url);
    // An object address keeps its bytes in memory until it is revoked, so it is released when
    // another array arrives or the avatar unmounts. The effect compares arrays by reference: equal
    // bytes in a new array make a new address, and bytes changed in place go unnoticed.
    return () => URL.revokeObjectURL(url);
  }, [photo]);
  return address;
}

/** The round profile photo; without one, or when its bytes are no picture, the person glyph. */
export const AccountAvatar = memo(function AccountAvatar({ photo, size }: { photo: Uint8Array | null; size: number }) {
  const { primary } = useKelmoPalette();
  const address = usePhotoAddress(photo);
  // Holds the address that failed rather than a flag. A new photo gets a different address, so it
  // is tried without any reset: with broken at address A, address A shows the glyph and address B
  // shows the picture.
  const [broken, setBroken] = useState<string | null>(null);
  const showPhoto = address !== null && broken !== address;
  return (
    <span
      data-avatar={showPhoto ? "photo" : "glyph"}
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        overflow: "hidden",
        flexShrink: 0,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: showPhoto ? undefined : cssColor(withAlpha(primary, 0.14)),
      }}
    >
      {showPhoto ? (
        <img
          src={address}
          alt=""
          draggable={false}
          onError={() => setBroken(address)}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      ) : (
        <KelmoGlyph glyph={Glyph.person} size={size * 0.55} color={cssColor(primary)} />
      )}
    </span>
  );
});

// ---- Drawer ----

export interface WorkspaceDrawerProps {
  /**
   * Listed above the sections in the given order. Names serve as React keys, so they must be
   * unique within one list.
   */
  tabs: readonly DrawerEntry[];
  /**
   * Section title to entries; the Map's insertion order is the order on screen. A section without
   * entries is left out, title and divider included.
   */
  sections: ReadonlyMap<string, readonly DrawerEntry[]>;
  name: string;
  subtitle: string;
  photo: Uint8Array | null;
  onAccount: () => void;
  docked: boolean;
  /**
   * Called from both forms: by the brand mark on the rail and by the menu button in the open
   * header. The drawer does not hold the docked state itself, so the owner must change the docked
   * prop in response.
   */
  onToggle: () => void;
}

/** An entry passes the search when its name holds the trimmed query (case-sensitive); an empty query passes all. */
export function matchesQuery(entry: { name: string }, query: string): boolean {
  // Trimming touches the ends alone; spaces inside the query must match. " Rep " becomes "Rep" and
  // passes "Report", while "report" does not.
  const wanted = query.trim();
  return wanted === "" || entry.name.includes(wanted);
}

/**
 * One entry in either form. Both carry data-entry and aria-current and run the same action, so a
 * change to an entry's behaviour belongs in both branches.
 */
function DrawerItem({ entry, compact }: { entry: DrawerEntry; compact: boolean }) {
  const { primary } = useKelmoPalette();
  const accent = cssColor(primary);
  // The rail has room for the icon alone, so the name moves to the tooltip and the aria-label. A
  // badge becomes a dot: 7 shows that something waits but not how many, and a value below 1 shows
  // nothing.
  if (compact) {
    return (
      <Tooltip title={entry.name} placement="left">
        <IconButton
          aria-label={entry.name}
          aria-current={entry.selected ? "page" : undefined}
          data-entry={entry.name}
          onClick={entry.action}
          sx={{ alignSelf: "center" }}
        >
          <Badge variant="dot" invisible={entry.badge < 1} color="warning" overlap="circular">
            <KelmoGlyph glyph={entry.glyph} size={22} color={entry.selected ? accent : undefined} />
          </Badge>
        </IconButton>
      </Tooltip>
    );
  }
  // The name takes the space the glyph and badge leave and is cut there, so a long name does not
  // push the count out of the row. The count is drawn from 1 upwards, in Persian digits.
  return (
    <ListItemButton
      dense
      selected={entry.selected}
      onClick={entry.action}
      data-entry={entry.name}
      aria-current={entry.selected ? "page" : undefined}
      sx={{
        borderRadius: "14px",
        gap: "12px",
        minHeight: 40,
        "&.Mui-selected, &.Mui-selected:hover": { backgroundColor: cssColor(withAlpha(primary, 0.16)) },
      }}
    >
      <KelmoGlyph glyph={entry.glyph} size={20} color={entry.selected ? accent : undefined} />
      <span style={{ ...ellipsis, flex: 1, fontSize: fontRem(14) }}>{entry.name}</span>
      {entry.badge >= 1 ? (
        <span
          data-badge=""
          style={{
            minWidth: 20,
            height: 20,
            padding: "0 6px",
            borderRadius: 10,
            background: accent,
            color: "#071318",
            fontSize: fontRem(12),
            fontWeight: 700,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {faNumber(entry.badge)}
        </span>
      ) : null}
    </ListItemButton>
  );
}

function DrawerHeader({ docked, onToggle, onSearch }: { docked: boolean; onToggle: () => void; onSearch: () => void }) {
  const brand = useAppBrand();
  // The rail's brand mark doubles as the button that opens the menu; the search button is left out
  // because the rail does not filter.
  if (docked) {
    return (
      <Tooltip title={T.drawerOpen} placement="left">
        <IconButton aria-label={T.drawerOpen} onClick={onToggle} sx={{ alignSelf: "center" }}>
          <BrandMark size={30} />
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 9, padding: "4px 6px" }}>
      <BrandMark size={37} />
      <span style={{ ...ellipsis, flex: 1, fontWeight: 700, fontSize: fontRem(16) }}>
        <bdi>{clipTitle(brand?.name ?? T.brandFallback)}</bdi>
      </span>
      <Tooltip title={T.drawerSearch}>
        <IconButton aria-label={T.drawerSearch} onClick={onSearch} size="small">
          <KelmoGlyph glyph={Glyph.search} size={19} />
        </IconButton>
      </Tooltip>
      <Tooltip title={T.drawerCollapse}>
        <IconButton aria-label={T.drawerCollapse} onClick={onToggle} size="small">
          <KelmoGlyph glyph={Glyph.menu} size={19} />
        </IconButton>
      </Tooltip>
    </div>
  );
}

/**
 * The rail shrinks the card to the photo, 30 px instead of 36, so the button then needs an
 * aria-label and a tooltip; open, the visible name and subtitle label it.
 */
function AccountCard({
  name,
  subtitle,
  photo,
  onAccount,
  docked,
}: Pick<WorkspaceDrawerProps, "name" | "subtitle" | "photo" | "onAccount" | "docked">) {
  const { primary } = useKelmoPalette();
  const card = (
    <ButtonBase
      onClick={onAccount}
      aria-label={docked ? T.account : undefined}
      data-account-card=""
      sx={{
        borderRadius: "18px",
        background: cssColor(withAlpha(primary, 0.14)),
        padding: docked ? "8px" : "10px 12px",
        display: "flex",
        gap: "10px",
        justifyContent: docked ? "center" : "flex-start",
        width: "100%",
        textAlign: "start",
      }}
    >
      <AccountAvatar photo={photo} size={docked ? 30 : 36} />
      {docked ? null : (
        <>
          <span style={{ display: "flex", flexDirection: "column", flex: 1, minWidth: 0 }}>
            <span data-account-name="" style={{ ...ellipsis, fontWeight: 700, fontSize: fontRem(14) }}>
              <bdi>{clipTitle(name)}</bdi>
            </span>
            <span data-account-subtitle="" style={{ ...ellipsis, fontSize: fontRem(12), opacity: 0.75 }}>
              <bdi>{clipTitle(subtitle)}</bdi>
            </span>
          </span>
          <KelmoGlyph glyph={Glyph.arrow} size={18} />
        </>
      )}
    </ButtonBase>
  );
  return docked ? (
    <Tooltip title={T.account} placement="left">
      {card}
    </Tooltip>
  ) : (
    card
  );
}

/** The side menu: tab entries, the sections the profile may use and the account card. */
export function WorkspaceDrawer({
  tabs,
  sections,
  name,
  subtitle,
  photo,
  onAccount,
  docked,
  onToggle,
}: WorkspaceDrawerProps) {
  const reduced = useReducedMotion();
  const [searching, setSearching] = useState(false);
  // Lives in the drawer rather than in the field, which unmounts when hidden. While the drawer
  // stays mounted, the filter thus outlasts the field, and also a spell as a rail, where it is
  // ignored and afterwards applies again.
  const [query, setQuery] = useState("");
  // The rail has no search and shows every entry.
  const matches = (entry: DrawerEntry) => docked || matchesQuery(entry, query);
  const shownTabs = tabs.filter(matches);
  // Entries are filtered before empty sections are dropped, since a section stays only if
  // something is left in it. With "Rep" typed, a section of "Messages" and "Report" keeps one
  // entry, and a section of "About" disappears with its title. The Map itself is not changed.
  const shownSections = [...sections]
    .map(([title, entries]) => [title, entries.filter(matches)] as const)
    .filter(([, entries]) => entries.length > 0);

  // Header, field and account card keep their place while the entries between them take the
  // remaining height and scroll. The top and bottom padding add 8 px to the device's safe area: an
  // inset of 24 gives 32, a missing one 8. The null Suspense fallback leaves the list usable while
  // the field's code loads.
  return (
    <nav
      aria-label={T.drawerName}
      data-drawer={docked ? "docked" : "open"}
      style={{
        width: docked ? DOCKED_WIDTH : DRAWER_WIDTH,
        maxWidth: "100%",
        height: "100%",
        transition: reduced ? "none" : `width ${WIDTH_MS}ms ${EASE_OUT_QUART}`,
        padding: "calc(env(safe-area-inset-top, 0px) + 8px) 8px calc(env(safe-area-inset-bottom, 0px) + 8px)",
        boxSizing: "border-box",
      }}
    >
      <KelmoGlass
        radius={24}
        style={{ height: "100%", display: "flex", flexDirection: "column", padding: docked ? "8px 4px" : 10, gap: 8 }}
      >
        <DrawerHeader docked={docked} onToggle={onToggle} onSearch={() => setSearching((on) => !on)} />
        {!docked && searching ? (
          <Suspense fallback={null}>
            <InputBase
              autoFocus
              placeholder={T.drawerSearch}
              inputProps={{ "aria-label": T.drawerSearch }}
              onChange={(event) => setQuery(event.target.value)}
              sx={{ borderRadius: "14px", px: 1.5, py: 0.5, background: "rgba(255,255,255,0.06)" }}
            />
          </Suspense>
        ) : null}
        <div
          data-drawer-entries=""
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
            gap: docked ? 4 : 2,
          }}
        >
          {shownTabs.map((entry) => (
            <DrawerItem key={entry.name} entry={entry} compact={docked} />
          ))}
          {shownSections.map(([title, entries]) => (
            <section key={title} data-section={title} style={{ display: "flex", flexDirection: "column", gap: 2 }}>
              <Divider sx={{ my: 0.75 }} />
              {docked ? null : (
                <h3 style={{ margin: "4px 10px", fontSize: fontRem(12), fontWeight: 700, opacity: 0.7 }}>{title}</h3>
              )}
              {entries.map((entry) => (
                <DrawerItem key={entry.name} entry={entry} compact={docked} />
              ))}
            </section>
          ))}
        </div>
        <AccountCard name={name} subtitle={subtitle} photo={photo} onAccount={onAccount} docked={docked} />
      </KelmoGlass>
    </nav>
  );
}

// ---- Role panel ----

export interface RolePanelProps {
  name: string;
  /** The role's Persian label. */
  role: string;
  photo: Uint8Array | null;
  /**
   * Drawn as chips in this order, wrapping onto more rows when needed. Labels are the React keys,
   * so no two may be equal.
   */
  actions: readonly RolePanelAction[];
}

/** The home board's role card: the account and a row of chips for the role's usual tasks. */
export function RolePanel({ name, role, photo, actions }: RolePanelProps) {
  // The text column has minWidth 0 so that it can shrink beside the fixed 44 px avatar; otherwise
  // a long unbroken name could widen the row past the card. The name's two-line limit needs the
  // -webkit-box display, the line clamp and the hidden overflow together.
  return (
    <KelmoGlass solid radius={24} data-role-panel="" style={{ padding: 14 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <AccountAvatar photo={photo} size={44} />
        <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <span
            data-role-name=""
            style={{
              fontWeight: 700,
              fontSize: fontRem(16),
              overflow: "hidden",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
            }}
          >
            <bdi>{clipTitle(name)}</bdi>
          </span>
          <span data-role-label="" style={{ fontSize: fontRem(13), opacity: 0.8 }}>
            {T.dashboardOf}
            <bdi>{clipTitle(role)}</bdi>
          </span>
        </div>
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 12 }}>
        {actions.map((action) => (
          <Chip
            key={action.label}
            variant="outlined"
            icon={<KelmoGlyph glyph={action.glyph} size={16} />}
            label={action.label}
            onClick={action.action}
            sx={{ borderRadius: "12px", px: 0.5 }}
          />
        ))}
      </div>
    </KelmoGlass>
  );
}
