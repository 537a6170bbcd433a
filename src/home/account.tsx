// The account screen: signing in (password, SMS code, registration, Google, biometric unlock) and, once signed
// in, the profile, details, photo, awards and the security controls. The logic is `AccountController`'s; this
// file draws it and supplies the platform services.

import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { createContext, type FormEvent, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { KelmoApi } from "../core/api";
import { BrandMark } from "../core/app_brand";
import { DeviceServices } from "../core/device_services";
import { KelmoGlass } from "../core/glass";
import type { JsonObject } from "../core/json";
import { Glyph, KelmoGlyph } from "../core/kelmo_graphics";
import { KelmoPageFrame } from "../core/page_frame";
import { usePageStack } from "../core/page_stack";
import { cssColor, fontRem } from "../core/theme";
import { useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import type { Biometrics } from "../platform/biometrics";
import { WebAuthnBiometrics } from "../platform/biometrics_webauthn";
import { type Clock, systemClock } from "../platform/clock";
import { BrowserFilePicker, type FilePicker } from "../platform/file_picker";
import type { GoogleSignIn } from "../platform/google_sign_in";
import { GisGoogleSignIn } from "../platform/google_sign_in_gis";
import type { ChannelValue } from "../platform/method_channel";
import type { SecureStore } from "../platform/secure_store";
import { IdbSecureStore } from "../platform/secure_store_idb";
import { BrowserSmsCodeReader, type SmsCodeReader } from "../platform/sms_code";
import {
  AccountController,
  type AccountUi,
  AUTH_METHOD_LABELS,
  AUTH_METHODS,
  type AwardRow,
  DETAILS_FIELDS,
  detailsView,
  type FieldInfo,
  type FormField,
  nameLine,
  roleLine,
} from "./account_controller";
import { ACCOUNT_TEXTS as T } from "./account_texts";
import type { AccountScreenProps } from "./services";

const ERROR_COLOR = cssColor(0xffff9ca9);
/**
 * Shared by the role hint and the lock glyph of the biometric sign-in button, so a change shows in
 * both.
 */
const HINT_COLOR = cssColor(0xff41ffa5);
const MUTED_COLOR = cssColor(0xff8ea3b1);

// ---- Platform services ----

/** The platform services the screen uses besides the backend client. */
export interface AccountPlatform {
  /**
   * These member names are also option names of the controller: useAccountController spreads the
   * whole object into its constructor, so the two must be renamed together.
   */
  biometrics: Biometrics;
  google: GoogleSignIn;
  sms: SmsCodeReader;
  files: FilePicker;
  /**
   * One-way calls to the native side: no value comes back, which lets a page without a device
   * channel use a function that does nothing.
   */
  device: { call(method: string, args?: ChannelValue): Promise<void> };
  clock: Clock;
}

/** The SMS reader over the device channel: "otpStart", and the texts the native side sends back. */
export function deviceSmsCodeReader(device: DeviceServices): SmsCodeReader {
  // Of the start options just the retriever flag crosses the channel. Incoming texts take a
  // separate path, through the otpMessages subscription.
  return {
    start: (options) => device.call("otpStart", { retriever: options.retriever }),
    listen: (listener) => device.otpMessages.subscribe(listener),
  };
}

let browserDefaults: AccountPlatform | null = null;

/**
 * The browser's services, made once: every account page shares them, so Google sign-in is set up again only when
 * the configured client id changes. `store` keeps the biometric credential's id.
 */
export function browserAccountPlatform(store?: SecureStore): AccountPlatform {
  // The first call settles the services; a store passed later is ignored. The stable object
  // matters beyond sharing: it is a dependency of the effect that makes the controller, so a fresh
  // object on each render would dispose and remake the controller without end.
  if (browserDefaults !== null) return browserDefaults;
  let device: DeviceServices | null = null;
  try {
    device = DeviceServices.instance;
  } catch {
    // Pages without the app root (previews) have no device channel.
  }
  // Whether SMS codes and device calls go through the native channel or the browser is decided
  // here once, from the device found above, and kept for the life of the page.
  browserDefaults = {
    biometrics: new WebAuthnBiometrics({ store: store ?? new IdbSecureStore() }),
    google: new GisGoogleSignIn(),
    sms: device ? deviceSmsCodeReader(device) : new BrowserSmsCodeReader(),
    files: new BrowserFilePicker(),
    device: device ?? { call: async () => {} },
    clock: systemClock,
  };
  return browserDefaults;
}

/**
 * Null marks the absence of a provider and makes useAccountController fall back to the browser's
 * services.
 */
const AccountPlatformContext = createContext<AccountPlatform | null>(null);

/** Gives the account screens below their platform services (the browser's own by default). */
export function AccountPlatformProvider({ platform, children }: { platform: AccountPlatform; children: ReactNode }) {
  // Pass the same platform object across renders: a new one makes the screen below dispose its
  // controller and start another, losing what the user has typed.
  return <AccountPlatformContext.Provider value={platform}>{children}</AccountPlatformContext.Provider>;
}

// ---- The screen ----

export interface AccountScreenViewProps extends AccountScreenProps {
  /** Where the browser's biometric credential is kept, when no provider gives the platform. */
  store?: SecureStore | null;
}

/**
 * Ties a controller's life to the mounted screen. It is made in an effect, not during render, so
 * the hook returns null on the first pass and callers must draw something sensible without it.
 */
function useAccountController(props: AccountScreenViewProps): AccountController | null {
  const stack = usePageStack();
  const host = useUiHost();
  // The browser's services are not even created when a provider gives a platform, which keeps
  // tests away from the real ones.
  const platform = useContext(AccountPlatformContext) ?? browserAccountPlatform(props.store ?? undefined);
  // The screen's inputs are fixed when it opens; the callbacks are read when called.
  const latest = useRef(props);
  // Refreshed on each render, so the long-lived controller reaches the parent's newest callbacks
  // although the props are not dependencies of the effect below.
  latest.current = props;
  const [controller, setController] = useState<AccountController | null>(null);

  useEffect(() => {
    const ui: AccountUi = {
      // The editor writes straight into the map it is handed, so the edits travel back through
      // values and the promise carries nothing but the decision to save.
      editDetails: async (values) => {
        const saved = await host.showDialog<boolean>((close) => <DetailsEditor values={values} close={close} />, {
          dialog: { maxWidth: false, scroll: "paper" },
        });
        // A dialog closed without an explicit answer gives something other than true and therefore
        // counts as not saved.
        return saved === true;
      },
      snack: (text, ms) => void host.snack(text, { durationMs: ms }),
    };
    // api, profile and restored are read once, at this moment; later changes of these props do not
    // reach the running controller.
    const made = new AccountController({
      api: latest.current.api,
      profile: latest.current.profile,
      restored: latest.current.restored,
      // Wrapped in functions so that latest.current is looked up at call time; passing the
      // callbacks directly would fix them to the render in which the controller was made.
      onProfile: (profile) => latest.current.onProfile(profile),
      onLogout: (options) => latest.current.onLogout(options),
      onLock: () => latest.current.onLock(),
      close: () => stack.pop(),
      ui,
      ...platform,
    });
    // Setting the state merely schedules a render, so start() runs before the screen first draws
    // the controller, and whatever it sets at once is already visible in that draw.
    setController(made);
    made.start();
    // Runs on unmount and also before a replacement is made when the stack, host or platform
    // changes, so an old controller does not outlive its screen.
    return () => made.dispose();
  }, [stack, host, platform]);
  return controller;
}

/**
 * Holds the one subscription to the controller. The views below read its getters directly during
 * render and rely on being redrawn from here; wrapping one of them in memo would leave it showing
 * old values, because the controller object itself stays the same.
 */
export function AccountScreen(props: AccountScreenViewProps) {
  const controller = useAccountController(props);
  useListenable(controller);
  // Until the controller exists, the title is guessed from the profile prop, so the frame has a
  // heading from the first render.
  const title = controller?.title ?? (props.profile === null ? T.titleSignedOut : T.titleSignedIn);
  // The controller's profile, not the prop, picks the view, so signing in or out switches the
  // screen as soon as the controller reports it. Busy and error are drawn below both views.
  return (
    <KelmoPageFrame title={title} data={{ "data-account-screen": "" }}>
      <div
        style={{
          maxWidth: 520,
          margin: "0 auto",
          padding: 22,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
        }}
      >
        <div style={{ alignSelf: "flex-start", marginBottom: 18 }}>
          <BrandMark size={64} />
        </div>
        {controller === null ? null : controller.profile === null ? (
          <SignedOutView controller={controller} />
        ) : (
          <SignedInView controller={controller} api={props.api} />
        )}
        {controller?.busy ? <LinearProgress data-busy="" style={{ marginTop: 16 }} /> : null}
        {controller?.error ? (
          <p data-error="" role="alert" style={{ color: ERROR_COLOR, margin: "12px 0 0" }}>
            {controller.error}
          </p>
        ) : null}
      </div>
    </KelmoPageFrame>
  );
}

// ---- Signed out ----

const KEYBOARD: Record<FieldInfo["keyboard"], { type: string; inputMode: "text" | "tel" | "email" | "numeric" }> = {
  text: { type: "text", inputMode: "text" },
  phone: { type: "tel", inputMode: "tel" },
  email: { type: "email", inputMode: "email" },
  digits: { type: "text", inputMode: "numeric" },
};

/**
 * Hints for the browser's autofill; "one-time-code" lets it offer a code received by SMS.
 * Passwords are left out because their hint depends on the mode and is chosen in FormTextField.
 */
const AUTOCOMPLETE: Partial<Record<FormField, string>> = {
  identifier: "username",
  phone: "tel",
  fullName: "name",
  email: "email",
  code: "one-time-code",
};

/**
 * A controlled input: its text lives in the controller, and a keystroke goes through setText and
 * comes back with the next redraw.
 */
function FormTextField({ controller, info }: { controller: AccountController; info: FieldInfo }) {
  const { field, secret } = info;
  // The reveal flag is a single one in the controller, so an eye button changes all visible secret
  // fields together.
  const hidden = secret && controller.hidePassword;
  const error = controller.fieldError(field);
  // Secret fields take the input mode from here but not the type, which switches between password
  // and text.
  const keyboard = KEYBOARD[info.keyboard];
  // The code field accepts Latin, Persian and Arabic-Indic digits and stops at the controller's
  // code length. The pattern does not block sending, since the form is marked noValidate. Codes,
  // secrets and fields with a phone, email or digit keyboard run left to right inside the Persian
  // page.
  const isCode = field === "code";
  return (
    <TextField
      key={field}
      name={field}
      label={info.label}
      value={controller.text(field)}
      onChange={(event) => controller.setText(field, event.target.value)}
      disabled={controller.busy}
      error={error !== null}
      helperText={error ?? undefined}
      type={secret ? (hidden ? "password" : "text") : keyboard.type}
      autoComplete={
        secret ? (controller.method === "register" ? "new-password" : "current-password") : AUTOCOMPLETE[field]
      }
      fullWidth
      style={{ marginBottom: 12 }}
      slotProps={{
        htmlInput: {
          inputMode: keyboard.inputMode,
          ...(isCode ? { maxLength: controller.codeLength, pattern: "[0-9۰-۹٠-٩]*" } : {}),
          dir: secret || isCode || info.keyboard !== "text" ? "ltr" : undefined,
        },
        input: secret
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={hidden ? T.showPassword : T.hidePassword}>
                    <IconButton
                      aria-label={hidden ? T.showPassword : T.hidePassword}
                      onClick={() => controller.toggleHidden()}
                      edge="end"
                    >
                      <KelmoGlyph glyph={hidden ? Glyph.eye : Glyph.eyeOff} size={20} />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
}

/**
 * The controller decides which fields a mode shows; this view fixes their order on the page and
 * the places of the hint and the code block between them.
 */
function SignedOutView({ controller }: { controller: AccountController }) {
  const busy = controller.busy;
  const fields = controller.visibleFields;
  // Gives null for a field the current mode does not show, so the form below can name all fields
  // in one fixed order without testing the mode.
  const field = (name: FormField) => {
    const info = fields.find((entry) => entry.field === name);
    return info ? <FormTextField key={name} controller={controller} info={info} /> : null;
  };
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page. The Enter key and
    // the main button both arrive here.
    event.preventDefault();
    void controller.submit();
  };
  const hint = controller.roleHint;
  // The code field brings its whole block with it: the line naming the phone number, the resend
  // button and the way back to another number.
  const codeShown = fields.some((info) => info.field === "code");
  return (
    <>
      <div role="tablist" style={{ display: "flex", gap: 8, marginBottom: 16 }}>
        {AUTH_METHODS.map((method) => (
          <Chip
            key={method}
            role="tab"
            aria-selected={controller.method === method}
            label={AUTH_METHOD_LABELS[method]}
            color={controller.method === method ? "primary" : "default"}
            variant={controller.method === method ? "filled" : "outlined"}
            disabled={busy}
            onClick={() => controller.chooseMethod(method)}
          />
        ))}
      </div>
      <form noValidate onSubmit={onSubmit} style={{ display: "flex", flexDirection: "column" }}>
        {field("fullName")}
        {field("identifier")}
        {field("phone")}
        {field("email")}
        {hint !== null ? (
          <p data-role-hint="" style={{ color: HINT_COLOR, margin: "0 0 12px" }}>
            {hint}
          </p>
        ) : null}
        {field("password")}
        {codeShown ? (
          <>
            <p style={{ color: MUTED_COLOR, margin: "0 0 10px" }}>
              {T.codeSentTo}
              <bdi>{controller.text("phone")}</bdi>
            </p>
            {field("code")}
            <div style={{ display: "flex", gap: 8, marginBottom: 12 }}>
              <Button variant="text" disabled={!controller.canResend} onClick={() => void controller.resend()}>
                {controller.resendLabel}
              </Button>
              <Button variant="text" disabled={busy} onClick={() => controller.changeNumber()}>
                {T.changeNumber}
              </Button>
            </div>
          </>
        ) : null}
        <Button type="submit" variant="contained" size="large" disabled={busy} style={{ marginTop: 8 }}>
          {controller.mainButtonLabel}
        </Button>
      </form>
      <Button
        variant="outlined"
        size="large"
        disabled={busy}
        onClick={() => void controller.googleLogin()}
        style={{ marginTop: 18 }}
      >
        {T.google}
      </Button>
      {controller.supportsBiometricSignIn ? (
        <Button
          variant="text"
          disabled={busy}
          onClick={() => void controller.unlock()}
          startIcon={<KelmoGlyph glyph={Glyph.lock} size={20} color={HINT_COLOR} />}
          style={{ marginTop: 8 }}
        >
          {T.biometricSignIn}
        </Button>
      ) : null}
    </>
  );
}

// ---- Signed in ----

/** An object address for picture bytes, revoked when they change or the view goes. */
function usePictureUrl(bytes: Uint8Array | null): string | null {
  // Keyed on the identity of the byte array: the same array keeps its address across redraws,
  // while a new array gets a new one even when the contents are equal.
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([new Uint8Array(bytes)])) : null), [bytes]);
  // The cleanup holds the address of its own render, so a change from picture A to B revokes A
  // after B has been put on the page. Without it the browser would keep the picture data until the
  // document goes away.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/**
 * The picture is itself the button for changing the photo, beside the text button in SignedInView
 * that does the same. Without photo bytes it shows the person glyph.
 */
function Avatar({ controller }: { controller: AccountController }) {
  const url = usePictureUrl(controller.photo);
  return (
    <button
      type="button"
      data-avatar={url ? "photo" : "glyph"}
      aria-label={T.changePhoto}
      disabled={controller.busy}
      onClick={() => void controller.changePhoto()}
      style={{
        alignSelf: "flex-start",
        width: 68,
        height: 68,
        borderRadius: "50%",
        padding: 0,
        border: "none",
        overflow: "hidden",
        display: "grid",
        placeItems: "center",
        background: "rgba(255,255,255,0.08)",
        color: "inherit",
        cursor: controller.busy ? "default" : "pointer",
      }}
    >
      {url ? (
        <img src={url} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
      ) : (
        <KelmoGlyph glyph={Glyph.person} size={34} />
      )}
    </button>
  );
}

/** Small line icons of this screen that the app's glyph set has no match for. */
function LineIcon({ kind, size = 22 }: { kind: "premium" | "history" | "edit"; size?: number }) {
  // The record is typed over the union of kinds, so adding a kind without a drawing fails to
  // compile.
  const shapes: Record<typeof kind, ReactNode> = {
    premium: (
      <>
        <circle cx="12" cy="9" r="5.5" />
        <path d="M8.6 13.4 7 21l5-2.6 5 2.6-1.6-7.6" />
      </>
    ),
    history: (
      <>
        <circle cx="12" cy="12" r="8.5" />
        <path d="M12 7.5V12l3 2" />
      </>
    ),
    edit: (
      <>
        <path d="M4 20h4L19 9l-4-4L4 16v4z" />
        <path d="M13.5 6.5l4 4" />
      </>
    ),
  };
  // Drawn as strokes in the current text color; flexShrink keeps the icon at its size when a long
  // title presses on the row.
  return (
    <svg
      aria-hidden="true"
      data-icon={kind}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flexShrink: 0, display: "block" }}
    >
      {shapes[kind]}
    </svg>
  );
}

/**
 * An empty subtitle or trailing text is left out just like null, so callers can hand over optional
 * values unchecked.
 */
function Row({
  leading,
  title,
  subtitle,
  trailing,
}: {
  leading: ReactNode;
  title: string;
  subtitle?: string | null;
  trailing?: string | null;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 14, padding: "8px 16px", minHeight: 48 }}>
      {leading}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ overflowWrap: "anywhere" }}>{title}</div>
        {subtitle ? (
          <div style={{ color: MUTED_COLOR, fontSize: fontRem(13), overflowWrap: "anywhere" }}>{subtitle}</div>
        ) : null}
      </div>
      {trailing ? <div style={{ flexShrink: 0 }}>{trailing}</div> : null}
    </div>
  );
}

/**
 * Shows the medal icon at first and swaps in the award's picture once its bytes have arrived.
 */
function AwardPicture({ api, row }: { api: KelmoApi; row: AwardRow }) {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const path = row.art?.path ?? null;
  // The query is compared as text because DetailsCard rebuilds its rows on each render. Depending
  // on the object itself could start a new download at every redraw; equal JSON leaves the effect
  // alone.
  const query = row.art ? JSON.stringify(row.art.query) : null;
  useEffect(() => {
    // Removes the previous award's picture at once, so it is not shown beside the new title while
    // the next one loads or when there is none.
    setBytes(null);
    if (path === null) return;
    // Belongs to one run of the effect. After the path changes or the tile goes, a late answer
    // finds it false and is discarded, so an old picture cannot replace a newer one.
    let live = true;
    // The empty second handler swallows a failed download: bytes stays null and the icon remains,
    // with no error shown for a mere picture.
    api.previewBytes(path, JSON.parse(query ?? "{}")).then(
      (loaded) => {
        if (live) setBytes(loaded);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api, path, query]);
  const url = usePictureUrl(bytes);
  // Reached while loading, after a failure, without art, and when the client has no bytes to give.
  if (url === null) return <LineIcon kind="premium" />;
  return <img src={url} alt="" width={38} height={38} style={{ objectFit: "contain", flexShrink: 0 }} />;
}

function AwardTile({ api, row }: { api: KelmoApi; row: AwardRow }) {
  return (
    <Row
      leading={<AwardPicture api={api} row={row} />}
      title={row.title}
      subtitle={row.description}
      trailing={row.points}
    />
  );
}

/**
 * The points row is present even when there is nothing else to list; activity, medals and awards
 * appear with their divider or heading only when they have entries.
 */
function DetailsCard({
  controller,
  api,
  details,
}: {
  controller: AccountController;
  api: KelmoApi;
  details: JsonObject;
}) {
  // Derived anew on each render from the raw details, so the rows follow the controller without
  // state of their own, at the price of new row objects each time.
  const view = detailsView(details);
  const header = (text: string) => (
    <div style={{ padding: "12px 16px 4px", color: MUTED_COLOR, fontSize: fontRem(13), fontWeight: 500 }}>{text}</div>
  );
  return (
    <>
      <Button
        variant="contained"
        color="secondary"
        disableElevation
        disabled={controller.busy}
        startIcon={<LineIcon kind="edit" size={20} />}
        onClick={() => void controller.editDetails()}
        style={{ marginBottom: 8 }}
      >
        {T.editDetails}
      </Button>
      {controller.photo !== null ? (
        <Button variant="text" disabled={controller.busy} onClick={() => void controller.removePhoto()}>
          {T.removePhoto}
        </Button>
      ) : null}
      <KelmoGlass radius={20} data-details="" style={{ margin: "12px 0", padding: "4px 0" }}>
        <Row leading={<LineIcon kind="premium" />} title={T.achievements} trailing={view.points} />
        {view.activity.length > 0 ? (
          <>
            <Divider />
            {view.activity.map((entry, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: history rows have no identity of their own
              <Row key={index} leading={<LineIcon kind="history" />} title={entry.label} subtitle={entry.date} />
            ))}
          </>
        ) : null}
        {view.medals.length > 0 ? (
          <>
            {header(T.medals)}
            {view.medals.map((row, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: medal rows have no identity of their own
              <AwardTile key={index} api={api} row={row} />
            ))}
          </>
        ) : null}
        {view.awards.length > 0 ? (
          <>
            {header(T.awards)}
            {view.awards.map((row, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: award rows have no identity of their own
              <AwardTile key={index} api={api} row={row} />
            ))}
          </>
        ) : null}
      </KelmoGlass>
    </>
  );
}

/**
 * Two separate flags steer the biometric part. biometricReady chooses between the switch and the
 * button to the device settings, while biometricOn adds the lock button and changes the sign-out
 * label. Linking a Google account is offered for customer profiles alone.
 */
function SignedInView({ controller, api }: { controller: AccountController; api: KelmoApi }) {
  const busy = controller.busy;
  const profile = controller.profile;
  // Null means the details are not there yet, and the card gives way to a button that asks for
  // them; name and role are drawn either way.
  const details = controller.details;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <Avatar controller={controller} />
      <Button
        variant="text"
        disabled={busy}
        onClick={() => void controller.changePhoto()}
        style={{ alignSelf: "flex-start", marginTop: 4 }}
      >
        {T.changePhoto}
      </Button>
      <h2 data-name="" style={{ margin: "8px 0 0", fontSize: fontRem(24), fontWeight: 400, lineHeight: 1.33 }}>
        {nameLine(profile, details)}
      </h2>
      <div data-role="" style={{ color: MUTED_COLOR, marginTop: 10, marginBottom: 20 }}>
        {roleLine(profile)}
      </div>
      {details === null ? (
        <Button variant="text" onClick={() => void controller.loadDetails()} style={{ alignSelf: "flex-start" }}>
          {T.loadDetails}
        </Button>
      ) : (
        <DetailsCard controller={controller} api={api} details={details} />
      )}
      {controller.biometricReady ? (
        <div data-biometric-switch="" style={{ display: "flex", alignItems: "center", gap: 12, padding: "8px 0" }}>
          <div style={{ flex: 1 }}>
            <div>{T.biometricSignIn}</div>
            <div style={{ color: MUTED_COLOR, fontSize: fontRem(13) }}>{T.biometricSwitchNote}</div>
          </div>
          <Switch
            checked={controller.biometricOn}
            disabled={busy}
            onChange={(event) => void controller.toggleBiometric(event.target.checked)}
            slotProps={{ input: { "aria-label": T.biometricSignIn } }}
          />
        </div>
      ) : (
        <Button
          variant="text"
          onClick={() => void controller.openBiometricSettings()}
          style={{ alignSelf: "flex-start" }}
        >
          {T.biometricSettings}
        </Button>
      )}
      {controller.biometricOn ? (
        <Button
          variant="contained"
          color="secondary"
          disableElevation
          disabled={busy}
          startIcon={<KelmoGlyph glyph={Glyph.lock} size={20} />}
          onClick={() => void controller.lock()}
          style={{ marginTop: 12 }}
        >
          {T.lock}
        </Button>
      ) : null}
      {profile?.kind === "customer" ? (
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => void controller.googleLogin(true)}
          style={{ marginTop: 12 }}
        >
          {T.linkGoogle}
        </Button>
      ) : null}
      <Button
        variant="outlined"
        disabled={busy}
        startIcon={<KelmoGlyph glyph={Glyph.logout} size={20} />}
        onClick={() => void controller.signOut()}
        style={{ marginTop: 12 }}
      >
        {controller.biometricOn ? T.signOutBiometric : T.signOut}
      </Button>
    </div>
  );
}

// ---- The details editor ----

function DetailsEditor({ values, close }: { values: Map<string, string>; close: (saved?: boolean) => void }) {
  // Every keystroke lands in the map the save sends; the state only redraws the fields.
  const [texts, setTexts] = useState(() => new Map(values));
  // Changes the caller's map in place and then redraws from a copy. The edits are in that map even
  // after a cancel, so the caller must go by the answer passed to close before sending anything.
  const edit = (key: string, text: string) => {
    values.set(key, text);
    // The copy is needed: React skips an update whose value is the same object, and the fields
    // would not show the typed text.
    setTexts(new Map(values));
  };
  return (
    <>
      <DialogTitle>{T.editTitle}</DialogTitle>
      <DialogContent dividers style={{ width: 420, maxWidth: "100%", boxSizing: "border-box" }}>
        <p style={{ margin: 0 }}>{T.editNote}</p>
        {DETAILS_FIELDS.map(({ key, label }) => {
          // The key's ending decides: new_password gets a masked input with the new-password hint,
          // any other key ending in password the current-password one. The rest become growing
          // text areas of up to two lines, four for bio; secrets stay on a single line because a
          // text area cannot mask its content.
          const secret = key.endsWith("password");
          return (
            <TextField
              key={key}
              name={key}
              label={label}
              value={texts.get(key) ?? ""}
              onChange={(event) => edit(key, event.target.value)}
              type={secret ? "password" : "text"}
              autoComplete={secret ? (key === "new_password" ? "new-password" : "current-password") : "off"}
              multiline={!secret}
              maxRows={key === "bio" ? 4 : 2}
              fullWidth
              style={{ marginTop: 10 }}
            />
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{T.cancel}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {T.save}
        </Button>
      </DialogActions>
    </>
  );
}
