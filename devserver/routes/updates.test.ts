/*
 * Checks that the manifest is served without signing in and that the slice notes each request's
 * abi.
 */
import { describe, expect, it } from "vitest";
import { setupDevServer } from "../testing";
import { updatesSlice } from "./updates";

const dev = setupDevServer();

describe("the release manifest", () => {
  it("is public and answers with or without the device's abi", async () => {
    for (const query of ["?abi=arm64-v8a", ""]) {
      const response = await fetch(`${dev.url}/app/update.json${query}`);
      expect(response.status).toBe(200);
      const manifest = await response.json();
      expect(manifest).toMatchObject({ versionCode: 2030, versionName: "0.16.12", bytes: 15_728_640 });
    }
    // The equality also fixes the order and rules out further requests.
    expect(updatesSlice(dev.server.state).asked).toEqual(["arm64-v8a", null]);
  });
});
