// tsx server/demo/main.ts [--demo] [--strict]: the reference server with its settings file; --demo
// writes the demo world into a new database.
import path from "node:path";
import { startServer } from "./app.ts";
import { demoAccounts } from "./world/demo-data.ts";
import { projectDir } from "../http/project.ts";
import { loadSettings } from "./settings.ts";

const argv = process.argv.slice(2);
const settings = loadSettings();
const server = await startServer({
  port: settings.port,
  host: settings.host,
  database: path.resolve(projectDir, settings.database),
  strict: argv.includes("--strict") || settings.strict,
  clientDir: path.resolve(projectDir, settings.clientDir),
  seed: argv.includes("--demo"),
});

console.log(`Ruvenda escuchando en ${server.url}`);
if (argv.includes("--demo")) {
  console.log(`Cuenta demo: RUT ${demoAccounts[0].login}, contraseña ${settings.demoPassword}`);
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
