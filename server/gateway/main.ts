// node build/server/gateway/main.js <settings.json> (or GATEWAY_SETTINGS): the production gateway. A
// setting that is missing or malformed stops it here, with a message naming the setting.
import { startGateway } from "./app.ts";
import { loadGatewaySettings, SettingsError } from "./settings.ts";

let settings;
try {
  settings = loadGatewaySettings(process.argv[2] ?? process.env.GATEWAY_SETTINGS);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}
let gateway;
try {
  gateway = await startGateway(settings);
} catch (error) {
  console.error(error instanceof SettingsError ? error.message : `No se pudo iniciar: ${String(error)}`);
  process.exit(1);
}
console.log(`Pasarela de Ruvenda escuchando en ${gateway.url}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void gateway.shutdown().then(() => process.exit(0));
  });
}
