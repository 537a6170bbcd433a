// The operations console: the modules of one area that the account may use, as the module list gives them, each
// opening its own page. It loads the list once each time it is opened; pages opened from it run on top of it, and
// coming back does not load again.

import ButtonBase from "@mui/material/ButtonBase";
import { memo, type ReactNode } from "react";
import { KelmoGlass } from "../core/glass";
import {
  consoleModules,
  type ModuleTarget,
  moduleTarget,
  type OperationsModule,
  requestModuleList,
} from "../core/operations_protocol";
import { _OpsLoad } from "../core/ops_load";
import { KelmoPageFrame } from "../core/page_frame";
import { type PageStack, usePageStack } from "../core/page_stack";
import { PathIcon } from "../core/path_icon";
import { fontRem } from "../core/theme";
import type { OperationsScreenProps } from "../home/services";
import { OPS_ICON_PATHS, opsIconFor } from "./operations_icons";
import { AREA_TITLES, OPERATIONS_TEXTS as T } from "./operations_texts";
import type { OpsPages } from "./ops_pages";

export interface OperationsScreenViewProps extends OperationsScreenProps {
  pages: OpsPages;
}

/** The page element a module opens. */
export function modulePage(target: ModuleTarget, props: OperationsScreenViewProps): ReactNode {
  const { api, pages } = props;
  switch (target.page) {
    case "planner":
      return <pages.MeetingPlanner api={api} write={target.write} />;
    case "contractDocuments":
      return <pages.ContractDocuments api={api} />;
    case "campaignLink":
      return <pages.CampaignLinkScreen />;
    case "presentations":
      return <pages.PresentationsScreen api={api} />;
    case "teamSuite":
      return (
        <pages.TeamSuiteScreen
          api={api}
          module={target.module}
          label={target.label}
          projectId={null}
          openRoom={props.openRoom}
        />
      );
    case "memberManagement":
      return <pages.MemberManagement api={api} group={target.group} />;
    case "list":
      return <pages.OpsSection api={api} module={target.module} openInternSchedule={props.openInternSchedule} />;
  }
}

/** Pushes the module's page; resolves when it is closed. */
export function _open(
  stack: PageStack,
  module: OperationsModule,
  memberAdmin: boolean,
  props: OperationsScreenViewProps,
): Promise<unknown> {
  return stack.push(modulePage(moduleTarget(module, memberAdmin), props));
}

/** Row keys: the id, with a count for an id the list repeats. */
function rowKeys(modules: readonly OperationsModule[]): string[] {
  const seen = new Map<string, number>();
  return modules.map(({ id }) => {
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
}

const ModuleRow = memo(function ModuleRow({
  module,
  onOpen,
}: {
  module: OperationsModule;
  onOpen: (module: OperationsModule) => void;
}) {
  const icon = opsIconFor(module.id);
  return (
    <KelmoGlass radius={18} data-module={module.id}>
      <ButtonBase
        onClick={() => onOpen(module)}
        sx={{
          width: "100%",
          minHeight: 56,
          display: "flex",
          alignItems: "center",
          gap: 2,
          px: 2,
          py: 1,
          textAlign: "start",
          justifyContent: "flex-start",
        }}
      >
        <PathIcon path={OPS_ICON_PATHS[icon]} name={icon} size={24} />
        <span style={{ flex: 1, minWidth: 0, fontSize: fontRem(16), lineHeight: 1.6, overflowWrap: "anywhere" }}>
          {module.label}
        </span>
        <PathIcon path={OPS_ICON_PATHS.chevronLeft} name="chevron" size={22} style={{ opacity: 0.7 }} />
      </ButtonBase>
    </KelmoGlass>
  );
});

export function OperationsScreen(props: OperationsScreenViewProps) {
  const stack = usePageStack();
  const { api, area } = props;
  const title = AREA_TITLES[area];
  return (
    <KelmoPageFrame title={title} data={{ "data-operations": area }}>
      <div style={{ maxWidth: 720, margin: "0 auto", padding: "8px 16px 24px" }}>
        <_OpsLoad
          loader={() => requestModuleList(api)}
          builder={(reply) => {
            // Reading here, inside the builder, lets the frame show a malformed list as its failure.
            const { modules, memberAdmin } = consoleModules(reply, area);
            if (modules.length === 0) {
              return (
                <p data-no-modules="" style={{ margin: "48px 0", textAlign: "center", lineHeight: 1.8 }}>
                  {T.noModules}
                </p>
              );
            }
            const onOpen = (module: OperationsModule) => void _open(stack, module, memberAdmin, props);
            const keys = rowKeys(modules);
            return (
              <div data-module-list="" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
                {modules.map((module, index) => (
                  <ModuleRow key={keys[index]} module={module} onOpen={onOpen} />
                ))}
              </div>
            );
          }}
        />
      </div>
    </KelmoPageFrame>
  );
}
