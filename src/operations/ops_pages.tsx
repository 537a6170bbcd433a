// The pages the operations console opens, as one object that the entry point fills: the console may not import
// the team sections (member management, planner, contract documents, presentations), so each page arrives
// through `OpsPages`.

import type { ComponentType } from "react";
import type { KelmoApi } from "../core/api";
import type { JsonObject } from "../core/json";
import type { OperationsModule } from "../core/operations_protocol";
import type { ApiOnlyProps, MeetingPlannerProps } from "../home/services";

export interface TeamSuiteProps {
  api: KelmoApi;
  /** org_chart, active_projects, pool_reward or chat_privacy. */
  module: string;
  /** The title bar's text: the module's label, or a project's title. */
  label: string;
  /** Only for the page of one project of active_projects. */
  projectId: number | null;
  /** Opens a conversation in the messenger tab (the home page returns to its first page). */
  openRoom: (room: string) => void;
}

export interface MemberManagementProps {
  api: KelmoApi;
  /** One people group (customer, intern, manager, staff) with its label; null for all groups. */
  group: { readonly id: string; readonly label: string } | null;
}

export interface OpsSectionProps {
  api: KelmoApi;
  /** The whole module object of the console's list. */
  module: OperationsModule;
  openInternSchedule: () => void;
}

export interface CrmCardsProps {
  /** The crm list page's rows as it holds them, in display order. */
  rows: readonly JsonObject[];
}

export interface ManagedContentEditorProps {
  api: KelmoApi;
  /** A content module id ("content_" and the kind). */
  module: string;
  /** The list reply's "fields": key to label, in the server's order. */
  fields: ReadonlyMap<string, string>;
  /** The row to change; null for a new item. */
  item: JsonObject | null;
}

export interface OpsPages {
  /** The meeting planner; `write` when the module's write is literally true. */
  MeetingPlanner: ComponentType<MeetingPlannerProps>;
  ContractDocuments: ComponentType<ApiOnlyProps>;
  /** The campaign-link builder; it needs no backend. */
  CampaignLinkScreen: ComponentType<Record<string, never>>;
  PresentationsScreen: ComponentType<ApiOnlyProps>;
  TeamSuiteScreen: ComponentType<TeamSuiteProps>;
  MemberManagement: ComponentType<MemberManagementProps>;
  /** The generic module list page, for every module without a page of its own. */
  OpsSection: ComponentType<OpsSectionProps>;
  /** The crm cards, opened from the crm list page; it talks to no backend. */
  CrmCardsScreen: ComponentType<CrmCardsProps>;
  /** The website content editor, pushed by a content module's list page; it pops with true after a save. */
  ManagedContentEditor: ComponentType<ManagedContentEditorProps>;
}
