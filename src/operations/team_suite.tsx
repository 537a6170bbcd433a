// The team suite's one page: the organisation chart, active projects (the list and each project's own page), the
// reward pool, or messenger privacy with the running meetings, chosen by the module id. It loads the module once
// when first shown and again after every change it sends.

import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import { type ReactNode, useState } from "react";
import type { JsonObject } from "../core/json";
import { KelmoLoader } from "../core/kelmo_motion";
import { KelmoPageHeader } from "../core/page_frame";
import { usePageStack } from "../core/page_stack";
import { useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import { usePageController } from "../core/use_page_controller";
import { _projects } from "./active_projects_view";
import { _privacy } from "./chat_privacy_view";
import type { TeamSuiteProps } from "./ops_pages";
import { _org } from "./org_chart_view";
import { _pool } from "./pool_reward_view";
import { TeamSuiteController } from "./team_suite_controller";
import type { SuiteActions } from "./team_suite_kit";

/** The module's view; every id other than the first three shows messenger privacy. */
export function moduleView(module: string, data: JsonObject, suite: SuiteActions): ReactNode {
  // The views are called as plain functions, not rendered as components. They must not use hooks
  // directly: those would belong to TeamSuiteScreen and run only once data has loaded.
  switch (module) {
    case "org_chart":
      return _org(data, suite);
    case "active_projects":
      return _projects(data, suite);
    case "pool_reward":
      return _pool(data, suite);
    default:
      return _privacy(data, suite);
  }
}

const centred = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 24,
  minHeight: 200,
  textAlign: "center",
} as const;

/**
 * The controller holds the view and the busy flag, and this component redraws from them. Every
 * change a view sends goes through the suite object below, so views never touch the controller
 * themselves.
 */
export function TeamSuiteScreen({ api, module, label, projectId, openRoom }: TeamSuiteProps) {
  const stack = usePageStack();
  const ui = useUiHost();
  // The UI host goes along because the controller reports a failed write as a snack.
  const controller = usePageController(() => new TeamSuiteController(api, module, projectId, ui), true);
  useListenable(controller);
  // Kept as state, not as a ref: the element exists only after the first commit, and setting it
  // triggers the render that hands it to the views. Until then they get null.
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);

  // Built anew on each render so that busy is current; a stored copy would leave buttons enabled
  // during a write.
  const suite: SuiteActions = {
    api,
    ui,
    busy: controller.busy,
    projectId,
    write: (payload) => controller._write(payload),
    chat: (room) => openRoom(room),
    // A project's page is this same component with an id, pushed as a new element with its own
    // controller. The list below keeps its state.
    openProject: (title, id) =>
      void stack.push(
        <TeamSuiteScreen api={api} module="active_projects" label={title} projectId={id} openRoom={openRoom} />,
      ),
    scrollParent,
  };

  const view = controller.view;
  let body: ReactNode;
  if (view.state === "loading") {
    body = (
      <div data-suite-load="loading" style={centred}>
        <KelmoLoader size={32} />
      </div>
    );
  } else if (view.state === "failed") {
    // The message doubles as the retry button. It calls _load directly, which asks again even
    // though the page has already started.
    body = (
      <div data-suite-load="failed" role="alert" style={centred}>
        <Button variant="text" onClick={() => void controller._load()} style={{ lineHeight: 1.8 }}>
          {view.message}
        </Button>
      </div>
    );
  } else {
    // The 4 pixel strip is always there and only its bar comes and goes, so the content doesn't
    // jump when a write starts or ends.
    body = (
      <div data-suite-load="loaded">
        <div style={{ height: 4, marginBottom: 8 }}>
          {controller.busy ? <LinearProgress data-suite-busy="" style={{ height: 4, borderRadius: 2 }} /> : null}
        </div>
        {moduleView(module, view.data, suite)}
      </div>
    );
  }

  // Only the inner div scrolls, which keeps the header in place. Its ref is the state setter,
  // whose identity is stable, so React doesn't detach and reattach it on each render.
  return (
    <div
      data-team-suite={module}
      data-project-id={projectId ?? undefined}
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <KelmoPageHeader title={label} singleLine />
      <div
        ref={setScrollParent}
        data-suite-scroll=""
        style={{ flex: 1, overflowY: "auto", paddingBottom: "env(safe-area-inset-bottom, 0px)" }}
      >
        <div style={{ maxWidth: 920, margin: "0 auto", padding: "4px 16px 24px" }}>{body}</div>
      </div>
    </div>
  );
}
