/*
 * Checks how long the demo's push keys last: with a database on disk they are written once and
 * read back by later calls, while ":memory:" gives new ones each time and leaves no file.
 */
import { existsSync, mkdtempSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { demoPushSettings } from "./push-keys.ts";
import { loadSettings } from "./settings.ts";

describe("the demo's push keys", () => {
  // The "data" folder does not exist yet, so the first call has to create it as well.
  const keysFile = path.join(mkdtempSync(path.join(os.tmpdir(), "ruvenda-keys-")), "data", "push-keys.json");
  const settings = { ...loadSettings({}), push: { ...loadSettings({}).push, keysFile } };

  it("are made on first start, kept for its user alone, and the same after a restart", () => {
    const first = demoPushSettings(settings, "data/ruvenda.sqlite");
    // The mask drops the file-type bits, leaving the permissions.
    expect(statSync(keysFile).mode & 0o777).toBe(0o600);
    const again = demoPushSettings(settings, "data/ruvenda.sqlite");
    expect(again).toEqual(first);
    expect(first.appId).toBe(settings.push.appId);
  });

  it("are made in memory, and anew, for a database in memory", () => {
    const other = { ...settings, push: { ...settings.push, keysFile: `${keysFile}.memory` } };
    expect(demoPushSettings(other, ":memory:").sealingKeys).not.toEqual(
      demoPushSettings(other, ":memory:").sealingKeys,
    );
    expect(existsSync(`${keysFile}.memory`)).toBe(false);
  });
});
