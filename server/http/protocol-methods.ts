// The own-server protocol's method names, spelled as the protocol spells them. The reference
// server's method table is typed by them, and the gateway forwards these to /api/ and nothing else.
export const protocolMethods = [
  "Acceso",
  "ControlNotificacion",
  "RecuperaCredencial",
  "ValidaCodigo",
  "RegistraConcesionariaFull",
  "ValidaUsuario",
  "ActualizaUsuario",
  "SuscritosObtieneMoviles",
  "CodigoRegistraFull",
  "VerificaEstadoBlindaje",
  "ActivaDesactivaBlindaje",
  "VelocidadActivaDesactivaBlindaje",
  "EnvioComando",
  "Alertas",
  "ObtieneAlarmas",
  "ActivaAlerta",
  "AlertaComentarioActiva",
  "AlertaComentarioObtiene",
  "ObtieneMovil",
  "UltimoRecorrido",
  "Auditoria",
  "Estadisticas",
  "ObtieneResumen",
  "EstadisticaDiaFecha",
  "ModificaPrioridad",
] as const;

export type ProtocolMethod = (typeof protocolMethods)[number];

const known: ReadonlySet<string> = new Set(protocolMethods);
export const isProtocolMethod = (name: string): name is ProtocolMethod => known.has(name);
