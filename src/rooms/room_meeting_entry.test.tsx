/*
 * Checks how entering a meeting turns the server's reply and the sheet's answer into a pushed
 * page, a snack or nothing. The fakes record what reaches the page stack and the snack bar, and
 * the tests read those records after the entry function has completed. Pushed elements are only
 * inspected through their props and never rendered, so the lazily loaded page stays out of these
 * tests.
 */
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../core/api";
import type { JsonObject } from "../core/json";
import type { RoomsApi, RoomsContext } from "../messenger/rooms_services";
import { showRoomMeeting } from "./room_meeting_entry";

/**
 * The argument is the sheet's answer; undefined stands for a dismissed sheet.
 */
function context(choice: string | undefined) {
  const pushed: ReactElement<{ mode: string; room: string; owner: boolean }>[] = [];
  const snacks: string[] = [];
  const ui = {
    showDialog: vi.fn(),
    showSheet: vi.fn(async () => choice),
    snack: vi.fn(async (text: string) => {
      snacks.push(text);
    }),
  };
  const pages = {
    push: vi.fn(async (page: unknown) => {
      pushed.push(page as (typeof pushed)[number]);
      return undefined;
    }),
    pop: vi.fn(),
  };
  return { context: { ui, pages } as unknown as RoomsContext, pushed, snacks, ui };
}

const api = (reply: JsonObject | Error) =>
  ({
    request: vi.fn(async () => {
      // Thrown inside an async function, so the caller sees a rejected promise just as with a
      // failed request.
      if (reply instanceof Error) throw reply;
      return reply;
    }),
  }) as unknown as RoomsApi;

describe("entering a meeting", () => {
  // The last column tells whether the sheet may appear. The first row has an answer of "video"
  // ready, yet expects "join": a running meeting wins and the sheet is not even shown.
  it.each([
    ["joins a running meeting without asking", { meeting: { id: 3 } }, "video", "join", false],
    ["starts what the sheet chose", { meeting: null }, "webinar", "webinar", true],
    ["opens nothing when the sheet is dismissed", { meeting: null }, undefined, null, true],
  ])("%s", async (_, reply, choice, mode, asked) => {
    const s = context(choice);
    const client = api(reply);
    await showRoomMeeting(s.context, client, "g:1", "طراحی", true);
    expect(client.request).toHaveBeenCalledWith("/admin/chat/meeting", { query: { room: "g:1" } });
    expect(s.ui.showSheet).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(s.pushed.map((page) => page.props.mode)).toEqual(mode === null ? [] : [mode]);
  });

  it("shows a failure in a snack bar", async () => {
    const s = context(undefined);
    await showRoomMeeting(s.context, api(new ApiError("دسترسی ندارید.", 403)), "g:1", "طراحی", false);
    expect(s.snacks).toEqual(["دسترسی ندارید."]);
    expect(s.pushed).toEqual([]);
  });
});
