import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launchTestApp } from "./harness";
import type { TestApp } from "./harness";

describe("start-up and sign-in", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await launchTestApp();
  });
  afterAll(async () => {
    await t?.stop();
  });

  test("the main window shows the shell page with the bridge ready", async () => {
    expect(t.mainPage.url()).toBe("https://app.varnel.localhost/");
    await expect(t.mainPage.title()).resolves.toBe("Varnel Dezeziz");
    const settings = await t.bridge<{ clientId: string }>("getSettings");
    expect(settings.clientId).toBe("51f81489-12ee-4a9e-aaae-a2591f45987d");
  });

  test("sign-in through the sign-in window saves the connection", async () => {
    const env = t.dataverse.env("contoso");
    const user = await t.signIn(env.url + "/");
    expect(user.environmentUrl).toBe(env.url);
    expect(user.fullname).toBe("Alex Admin");
    const list = await t.bridge<Array<{ id: string; environmentUrl: string }>>("listConnections");
    expect(list).toHaveLength(1);
    expect(list[0].id).toBe(user.connectionId);
    expect(t.context.pages()).toHaveLength(1);
  });
});
