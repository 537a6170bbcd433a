// The sections the home page opens, as the entry point composes them; each section plugs its own in here as it
// lands. The browser tests' harness mounts the same composition, so what they drive is what users get.
import type { KelmoApi } from "./core/api";
import { editAppBrand } from "./core/app_brand";
import type { KelmoServices } from "./core/app_root";
import type { HomeLayout } from "./core/home_layout";
import { AboutAppEntry } from "./home/about_entry";
import { lazyAccountScreen } from "./home/account_entry";
import { HomePage } from "./home/home_page";
import type { HomeServices, MessengerProps, ScreenContext } from "./home/services";
import type { IncomingCallback } from "./messenger/chat_controller";
import { MessengerEntry, prefetchMessenger } from "./messenger/messenger_entry";
import { CampaignLinkEntry, CrmCardsEntry } from "./operations/operation_tools_entry";
import { operationsScreen } from "./operations/operations_entry";
import { opsSection } from "./operations/operations_section_entry";
import type { OpsPages } from "./operations/ops_pages";
import { OrdersScreenEntry, StoreScreenEntry } from "./operations/store_entry";
import { TeamSuiteEntry } from "./operations/team_suite_entry";
import type { Platform } from "./platform/platform";
import { shareCalendarItem } from "./rooms/calendar_share_entry";
import { KelmoCallMonitor } from "./rooms/call_monitor";
import { chatRoomTools } from "./rooms/chat_room_tools";
import { archiveService } from "./rooms/chat_tools_archive_entry";
import { expressionTools } from "./rooms/expression_tools";
import { LazyKelmoCall } from "./rooms/kelmo_call_entry";
import { meetingTools } from "./rooms/meeting_tools";
import { spaceSettingsTools } from "./rooms/space_settings_tools";
import { spaceTools } from "./rooms/space_tools";
import { suiteTools } from "./rooms/suite_tools";
import { browserVoiceDevice, voiceTools } from "./rooms/voice_entry";
import { ContractDocumentsEntry } from "./team/contract_documents_entry";
import { internScheduleScreen } from "./team/intern_schedule_entry";
import { meetingPlannerScreen } from "./team/meeting_planner_entry";
import { ManagedContentEditorEntry, MemberManagementEntry } from "./team/member_management_entry";
import { PresentationsEntry } from "./team/presentations_entry";

export function appHomeServices(platform: Platform): HomeServices {
  const roomTools = {
    ...voiceTools(browserVoiceDevice(platform)),
    ...meetingTools,
    ...expressionTools(platform.backendOrigin),
    ...chatRoomTools,
    ...spaceTools,
    ...spaceSettingsTools,
    ...suiteTools,
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once at start-up over the device, so its identity never changes
  const Messenger = (props: MessengerProps) => <MessengerEntry {...props} roomTools={roomTools} />;
  const home: HomeServices = {
    AccountScreen: lazyAccountScreen(platform.secureStore),
    createChat: async (api: KelmoApi, onIncoming: IncomingCallback) => {
      // Only staff get here: their messenger screen is fetched once the home page is idle.
      whenIdle(prefetchMessenger);
      const { ChatController } = await import("./messenger/chat_controller");
      return new ChatController(api, onIncoming);
    },
    Messenger,
    AboutApp: AboutAppEntry,
    editAppBrand: (layout, context) => editAppBrand(layout, context.ui),
    editHomeLayout: async (layout: HomeLayout, context: ScreenContext) =>
      (await import("./core/home_layout_dialog")).editHomeLayout(layout, { ui: context.ui }),
    OperationsScreen: operationsScreen(() => opsPages),
    KelmoCall: LazyKelmoCall,
    createCallMonitor: (onCall) => new KelmoCallMonitor(onCall),
    StoreScreen: StoreScreenEntry,
    OrdersScreen: OrdersScreenEntry,
    ContractDocuments: ContractDocumentsEntry,
    MeetingPlanner: meetingPlannerScreen(() => home.shareCalendarItem),
    InternSchedule: internScheduleScreen(() => home.shareCalendarItem),
    showArchive: archiveService(roomTools.ChatAttachment),
    shareCalendarItem,
  };
  // The pages the operations console opens; the planner and the contract documents are the home page's own.
  const opsPages: OpsPages = {
    MeetingPlanner: home.MeetingPlanner,
    ContractDocuments: home.ContractDocuments,
    TeamSuiteScreen: TeamSuiteEntry,
    MemberManagement: MemberManagementEntry,
    ManagedContentEditor: ManagedContentEditorEntry,
    OpsSection: opsSection(() => opsPages),
    PresentationsScreen: PresentationsEntry,
    CampaignLinkScreen: CampaignLinkEntry,
    CrmCardsScreen: CrmCardsEntry,
  };
  return home;
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 4_000 });
  else setTimeout(work, 1_000);
}

/** The first page: the home page over the app's services and the given sections. */
export function appHomePage(platform: Platform, homeServices: HomeServices) {
  return (services: KelmoServices) => (
    <HomePage
      api={services.api}
      feed={services.feed}
      updates={services.updates}
      device={services.device}
      back={services.back}
      lifecycle={platform.lifecycle}
      store={platform.secureStore}
      clock={platform.clock}
      services={homeServices}
    />
  );
}
