// npm run push-keys: a new set of push keys for a deployment, printed as the parts of the
// gateway's settings file they go into. Printed once, kept nowhere: put them where the settings
// are kept.
import { newPushAppId, newPushKeys } from "../http/push/settings.ts";

const parts = {
  push: { subject: "mailto:operaciones@example.cl", ...newPushKeys() },
  client: { settings: { pushAppId: newPushAppId() } },
};
process.stdout.write(`${JSON.stringify(parts, null, 2)}\n`);
process.stderr.write(
  "Ponga en subject el correo del operador. Al renovar sealingKeys, ponga la nueva primero y deje las\n" +
    "anteriores detrás: siguen abriendo los identificadores ya entregados.\n",
);
