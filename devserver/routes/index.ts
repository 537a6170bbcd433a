import type { Route } from "../router";
import { accountRoutes } from "./account";
import { alertRoutes } from "./alerts";
import { authRoutes } from "./auth";
import { avatarRoutes } from "./avatar";
import { callRoutes } from "./calls";
import { chatRoutes } from "./chat";
import { chatArchiveRoutes } from "./chat_archive";
import { chatToolRoutes } from "./chat_tools";
import { contractDocumentRoutes } from "./contract_documents";
import { expressionRoutes } from "./expressions";
import { homeRoutes } from "./home";
import { internPlanRoutes } from "./intern_plan";
import { layoutRoutes } from "./layout";
import { meetingRoutes } from "./meeting";
import { memberRoutes } from "./members";
import { operationsRoutes } from "./operations";
import { plannerRoutes } from "./planner";
import { roomSettingsRoutes } from "./room_settings";
// Module handlers of "/api/app-operations", registered on import.
import "./ops_generic";
import "./ops_access";
import { contentRoutes } from "./ops_content";
import "./ops_presentations";
import "./plan_share";
import { sessionRoutes } from "./session";
import { storeRoutes } from "./store";
import "./team_suite";
import { updateRoutes } from "./updates";
import { weatherRoutes } from "./weather";

// One line per route module.
// biome-ignore format: keeps one module per line
export const routes: Route[] = [
  ...authRoutes,
  ...accountRoutes,
  ...layoutRoutes,
  ...chatRoutes,
  ...homeRoutes,
  ...alertRoutes,
  ...sessionRoutes,
  ...avatarRoutes,
  ...operationsRoutes,
  ...updateRoutes,
  ...weatherRoutes,
  ...callRoutes,
  ...storeRoutes,
  ...meetingRoutes,
  ...contractDocumentRoutes,
  ...expressionRoutes,
  ...memberRoutes,
  ...contentRoutes,
  ...plannerRoutes,
  ...internPlanRoutes,
  ...chatToolRoutes,
  ...chatArchiveRoutes,
  ...roomSettingsRoutes,
];
