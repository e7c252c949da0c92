// The checkout the server runs from: relative settings (the database, the built client) are
// read against it, whichever mode starts.
import path from "node:path";
import { fileURLToPath } from "node:url";

export const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
