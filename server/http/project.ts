// The checkout the server runs from: relative settings (the database, the built client) are
// read against it, whichever mode starts.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The nearest folder up with package.json: the same from the sources and from the build. */
function projectOf(dir: string): string {
  const parent = path.dirname(dir);
  return existsSync(path.join(dir, "package.json")) || parent === dir ? dir : projectOf(parent);
}

export const projectDir = projectOf(path.dirname(fileURLToPath(import.meta.url)));
