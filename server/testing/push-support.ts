// Push settings for tests and the journeys' server: keys made in memory for each run, and the
// tests' own push service allowed beside the browsers' ones.
import {
  defaultAllowedHosts,
  newPushKeys,
  parsePushSettings,
  type PushSettings,
} from "../http/push/settings.ts";

export const TEST_PUSH_APP_ID = "0f8e2a6c-3b1d-4c5e-9a7f-2d6b8c4e1a30";

export function testPushSettings(overrides: Partial<PushSettings> = {}): PushSettings {
  return parsePushSettings({
    appId: TEST_PUSH_APP_ID,
    subject: "mailto:operaciones@ruvenda.example",
    ...newPushKeys(),
    allowedHosts: [...defaultAllowedHosts],
    // Encrypted on the test's own thread unless a test asks for the pool.
    encryptionThreads: 0,
    ...overrides,
  });
}
