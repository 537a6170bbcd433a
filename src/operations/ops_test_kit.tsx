// Providers and a scripted backend client for the operations pages' component tests.

import type { ReactNode } from "react";
import type { RequestOptions } from "../core/api";
import { type AppDevices, AppDevicesProvider } from "../core/app_context";
import type { JsonObject } from "../core/json";
import { BackStack, type HistoryPort, PageStack, PageStackProvider } from "../core/page_stack";
import { MotionProvider } from "../core/theme";
import { KelmoThemeRoot } from "../core/theme_root";
import { UiHost, UiHostProvider, UiHostView } from "../core/ui_host";
import { PlainRowsProvider } from "./ops_list_kit";
import type { OpsPages } from "./ops_pages";

/** The console's pages, each drawing nothing: for a page under test that only needs them to exist. */
export const blankOpsPages = {
  OpsSection: () => null,
  TeamSuiteScreen: () => null,
  MemberManagement: () => null,
  ManagedContentEditor: () => null,
  PresentationsScreen: () => null,
  CampaignLinkScreen: () => null,
  CrmCardsScreen: () => null,
  MeetingPlanner: () => null,
  ContractDocuments: () => null,
} as OpsPages;

/**
 * Its subscribe never calls the listener, and push, replace and go do nothing, so no history event
 * reaches a test and the browser's history stays untouched.
 */
const stillHistory = (): HistoryPort => ({ state: null, push() {}, replace() {}, go() {}, subscribe: () => () => {} });

export interface Sent {
  readonly method: "GET" | "POST";
  readonly query?: unknown;
  readonly data?: unknown;
}

/** Answers every request with the next answer of `answer`; a thrown value fails the request. */
export class ScriptedOpsApi {
  readonly sent: Sent[] = [];
  constructor(readonly answer: (sent: Sent) => JsonObject | Promise<JsonObject>) {}

  request = async (_path: string, options: RequestOptions = {}): Promise<JsonObject> => {
    // The method is derived from the body: options { query: q } are recorded as a GET with q, {
    // data: {} } as a POST. Only undefined means no body, so null data counts as a POST, and a
    // POST leaves its query out of the record.
    const sent: Sent =
      options.data === undefined ? { method: "GET", query: options.query } : { method: "POST", data: options.data };
    // Recorded before the answer is asked for, so a request that then fails still shows in sent
    // and posts.
    this.sent.push(sent);
    return this.answer(sent);
  };

  get posts(): unknown[] {
    return this.sent.filter((sent) => sent.method === "POST").map((sent) => sent.data);
  }
}

/**
 * The page stack and the UI host share one back stack, and wrap closes over both, so a test can
 * drive the returned objects and see the effect in the tree it wrapped. Each call builds a
 * separate set.
 */
export function opsKit(device: Partial<AppDevices["device"]> = {}) {
  const back = new BackStack(stillHistory());
  const pages = new PageStack(back);
  const ui = new UiHost(back);
  // Only device is present at run time; reading another member of AppDevices gives undefined
  // despite the cast.
  const devices = { device } as unknown as AppDevices;
  const wrap = (children: ReactNode) => (
    <KelmoThemeRoot>
      <MotionProvider reduced>
        <AppDevicesProvider devices={devices}>
          <PageStackProvider stack={pages}>
            <UiHostProvider host={ui}>
              <PlainRowsProvider>{children}</PlainRowsProvider>
              <UiHostView host={ui} />
            </UiHostProvider>
          </PageStackProvider>
        </AppDevicesProvider>
      </MotionProvider>
    </KelmoThemeRoot>
  );
  return { pages, ui, wrap };
}
