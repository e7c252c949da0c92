// The demo's push keys: made on first start and kept beside the database (readable by this user
// only), so the identifiers the demo handed out keep opening after a restart; with a database in
// memory, made afresh in memory each time.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { projectDir } from "../http/project.ts";
import {
  defaultAllowedHosts,
  newPushKeys,
  parsePushSettings,
  type PushSettings,
} from "../http/push/settings.ts";
import type { Settings } from "./settings.ts";

export function demoPushSettings(settings: Settings, database: string): PushSettings {
  const { appId, subject, extraHosts, keysFile } = settings.push;
  let keys = newPushKeys();
  if (database !== ":memory:") {
    const file = path.resolve(projectDir, keysFile);
    if (existsSync(file)) keys = JSON.parse(readFileSync(file, "utf8")) as typeof keys;
    else {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
    }
  }
  return parsePushSettings({
    appId,
    subject,
    ...keys,
    allowedHosts: [...defaultAllowedHosts, ...extraHosts],
  });
}
