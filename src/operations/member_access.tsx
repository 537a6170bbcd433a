// The access matrix of one role template or one account, and the access module's list of role templates. The
// matrix is sent whole on saving (fixed nodes never); the frame then reloads, and a reply of a new revision shows
// fresh drop-downs and forgets what was pending.
//
// Member management opens a matrix with `openMemberAccess(stack, api, {group, id})`.

import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import { KelmoGlass } from "../core/glass";
import type { JsonObject } from "../core/json";
import { _options, type OpsApi, opsRead } from "../core/operations_protocol";
import { _OpsLoad } from "../core/ops_load";
import { type PageStack, usePageStack } from "../core/page_stack";
import { PathIcon } from "../core/path_icon";
import { fontRem } from "../core/theme";
import { useUiHost } from "../core/ui_host";
import { useListenable } from "../core/use_listenable";
import { type AccessQuery, MatrixController, type MatrixView, readMatrix } from "./member_access_model";
import { OPS_ICON_PATHS } from "./operations_icons";
import { ACCESS_TEXTS as T } from "./operations_texts";
import { OPS_LIST_WIDTH, OpsChoiceField, OpsNote, OpsPage, usePageController } from "./ops_list_kit";

export type { AccessQuery } from "./member_access_model";

export interface MemberAccessScreenProps {
  api: OpsApi;
  /** `{template: roleKey}` or `{group, id}`. */
  query: AccessQuery;
}

/** Pushes the matrix page; resolves when it is closed. */
export function openMemberAccess(stack: PageStack, api: OpsApi, query: AccessQuery): Promise<unknown> {
  return stack.push(<MemberAccessScreen api={api} query={query} />);
}

export function MemberAccessScreen({ api, query }: MemberAccessScreenProps) {
  const controller = usePageController(() => new MatrixController(api, query));
  return (
    <OpsPage title={T.title} data={{ "access-matrix": Object.values(query).join(":") }}>
      <_OpsLoad
        loader={() => opsRead(api, "access", query)}
        builder={(data, reload) => <Matrix controller={controller} matrix={readMatrix(data)} reload={reload} />}
      />
    </OpsPage>
  );
}

function Matrix({
  controller,
  matrix,
  reload,
}: {
  controller: MatrixController;
  matrix: MatrixView;
  reload: () => Promise<void>;
}) {
  useListenable(controller);
  const ui = useUiHost();
  // Idempotent for one reply: only a reply of another revision forgets the pending changes.
  controller.shown(matrix);
  const { pending, saving } = controller;
  const save = () =>
    void controller.save(
      matrix,
      reload,
      { shown: () => !controller.disposed, snack: (text) => void ui.snack(text) },
      T.saved,
    );
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <div data-matrix="" style={{ maxWidth: OPS_LIST_WIDTH, margin: "0 auto", padding: "8px 16px 16px" }}>
          {matrix.nodes.map((node) => (
            <div
              key={`${matrix.revisionKey}|${node.key}`}
              data-node={node.key}
              // Room above for the drop-down's label, which the theme draws over the field's top edge.
              style={{ paddingInlineStart: node.child ? 14 : 0, paddingTop: 12, marginBottom: 8 }}
            >
              <OpsChoiceField
                name={node.key}
                label={node.label}
                value={pending.get(node.key) ?? node.overrideText}
                options={matrix.levels}
                disabled={saving || node.owner}
                helperText={`${T.current}${matrix.levels.get(node.effective) ?? ""}`}
                onChange={(level) => controller.choose(node, level)}
              />
            </div>
          ))}
        </div>
      </div>
      <div
        style={{
          flexShrink: 0,
          padding: "8px 16px calc(12px + env(safe-area-inset-bottom, 0px))",
          display: "flex",
          justifyContent: "center",
        }}
      >
        <Button
          variant="contained"
          data-matrix-save=""
          disabled={!controller.canSave()}
          onClick={save}
          sx={{ width: "100%", maxWidth: OPS_LIST_WIDTH - 32 }}
        >
          {saving ? T.saving : T.save}
        </Button>
      </div>
    </div>
  );
}

/** The matrix of one reply, over the page's controller. */
export const _Matrix = Matrix;

/** The access module's reply read as its role templates; a malformed map throws. */
export function readRoleTemplates(data: JsonObject): ReadonlyMap<string, string> {
  return _options(data.roles);
}

/** The access module's page body: one tile per role template, then the note. No refresh, paging or new item. */
export function RoleTemplates({ api, roles }: { api: OpsApi; roles: ReadonlyMap<string, string> }) {
  const stack = usePageStack();
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      <div
        data-role-templates=""
        style={{
          maxWidth: OPS_LIST_WIDTH,
          margin: "0 auto",
          padding: "8px 16px 24px",
          display: "flex",
          flexDirection: "column",
          gap: 10,
        }}
      >
        {[...roles].map(([key, label]) => (
          <KelmoGlass key={key} radius={18} data-role={key}>
            <ButtonBase
              onClick={() => void openMemberAccess(stack, api, { template: key })}
              sx={{
                width: "100%",
                minHeight: 56,
                display: "flex",
                alignItems: "center",
                gap: 2,
                px: 2,
                py: 1,
                justifyContent: "flex-start",
                textAlign: "start",
              }}
            >
              <span style={{ flex: 1, minWidth: 0, fontSize: fontRem(16), lineHeight: 1.6, overflowWrap: "anywhere" }}>
                {label}
              </span>
              <PathIcon path={OPS_ICON_PATHS.chevronLeft} name="chevron" size={22} style={{ opacity: 0.7 }} />
            </ButtonBase>
          </KelmoGlass>
        ))}
        <OpsNote name="templates">{T.templatesNote}</OpsNote>
      </div>
    </div>
  );
}
