/*
 * Checks the texts of the progress window as plain data, without opening a window. Each update
 * takes the previous texts and a progress record and returns the next texts, so a line whose
 * values are missing carries over.
 */
import { describe, expect, it } from "vitest";
import { applyProgress, completeProgress, initialProgressTexts } from "../../main/platform/dialogs/progress-view";

const MB = 1024 * 1024;

describe("progress window texts", () => {
  it("starts at 0% and Preparing download...", () => {
    expect(initialProgressTexts()).toEqual({ heading: "Downloading Update", percent: 0, percentLabel: "0%", details: "Preparing download...", speed: "" });
  });

  it.each([
    ["a half rounds upward", { percent: 49.5 }, "50%", "Preparing download...", ""],
    ["below a half rounds down", { percent: 49.49 }, "49%", "Preparing download...", ""],
    ["no percent reads 0", {}, "0%", "Preparing download...", ""],
    ["no total keeps the details line", { percent: 20, transferred: 5 * MB }, "20%", "Preparing download...", ""],
    ["a zero total keeps the details line", { percent: 20, transferred: 5 * MB, total: 0 }, "20%", "Preparing download...", ""],
    ["exactly 50 MB shows 50.0", { percent: 40, transferred: 20 * MB, total: 50 * MB }, "40%", "Downloaded 20.0 MB of 50.0 MB", ""],
    ["speed with two decimals", { percent: 1, bytesPerSecond: 1.5 * MB }, "1%", "Preparing download...", "Speed: 1.50 MB/s"],
    ["a percent past 100 stays at 100", { percent: 250 }, "100%", "Preparing download...", ""],
  ])("%s", (_name, record, label, details, speed) => {
    // Every row starts from fresh texts, so a line its record does not affect shows the starting
    // value.
    const t = applyProgress(initialProgressTexts(), record);
    expect([t.percentLabel, t.details, t.speed]).toEqual([label, details, speed]);
  });

  it("absent values keep the previous lines; completion empties the speed", () => {
    // 1.25 MB is shown with one decimal and rounds up to 1.3.
    let t = applyProgress(initialProgressTexts(), { percent: 10, transferred: 1.25 * MB, total: 10 * MB, bytesPerSecond: 2 * MB });
    // This record has just a percent, so the details and speed must come from the update before.
    t = applyProgress(t, { percent: 30 });
    expect(t).toMatchObject({ percentLabel: "30%", details: "Downloaded 1.3 MB of 10.0 MB", speed: "Speed: 2.00 MB/s" });
    // Completion leaves the percent as it was, here 30%, and does not set it to 100.
    expect(completeProgress(t)).toMatchObject({ heading: "Download Complete", details: "Update ready to install", speed: "", percentLabel: "30%" });
  });
});
