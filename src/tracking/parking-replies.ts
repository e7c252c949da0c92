// Readers of the parking operator's answers: the login's token and the list of its car parks
// (branches), as parsed JSON; anything malformed is a refusal.

export interface Branch {
  latitude: number;
  longitude: number;
  name: string;
  commune: string;
  rate_description: string;
  free_minutes_description: string;
  schedule: string;
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const text = (value: unknown) =>
  typeof value === "string"
    ? value
    : typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : "";

function degrees(value: unknown, limit: number): number | null {
  const parsed =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isFinite(parsed) && Math.abs(parsed) <= limit ? parsed : null;
}

/** The login's access token, or null when the answer carries none. */
export function tokenOf(answer: unknown): string | null {
  if (!isFields(answer)) return null;
  const token = answer.token;
  return typeof token === "string" && token.trim() !== "" ? token : null;
}

/**
 * The car parks in answer order, or null when the answer is no list. A branch without a position
 * is left out: there is nowhere to put its marker.
 */
export function branchesOf(answer: unknown): Branch[] | null {
  if (!Array.isArray(answer)) return null;
  const branches: Branch[] = [];
  for (const item of answer) {
    if (!isFields(item)) continue;
    const latitude = degrees(item.latitude, 90);
    const longitude = degrees(item.longitude, 180);
    if (latitude === null || longitude === null) continue;
    branches.push({
      latitude,
      longitude,
      name: text(item.name),
      commune: text(item.commune),
      rate_description: text(item.rate_description),
      free_minutes_description: text(item.free_minutes_description),
      schedule: text(item.schedule),
    });
  }
  return branches;
}
