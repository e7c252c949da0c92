// The longest text each form field takes, and the server method and parameter it travels in.
// The server refuses a longer value with status 400, so a field never lets one be typed or
// pasted. The server's tests read this table too, to prove it takes every value a field allows.

export interface FieldLimit {
  max: number;
  method: string;
  param: string;
}

const limit = (max: number, method: string, param: string): FieldLimit => ({ max, method, param });

export const FIELD_LIMITS = {
  signin: {
    login: limit(20, "Acceso", "Usuario"),
    pass: limit(50, "Acceso", "Password"),
  },
  panic: {
    detallealarma: limit(500, "AlertaComentarioActiva", "Comentario"),
  },
  recovery: {
    mail: limit(50, "RecuperaCredencial", "Mail"),
    patente: limit(7, "RecuperaCredencial", "MovCodigo"),
  },
  registration: {
    codigogps: limit(20, "ValidaCodigo", "Codigo"),
    rut2: limit(12, "RegistraConcesionariaFull", "Usuario"),
    nombre: limit(50, "RegistraConcesionariaFull", "Nombre"),
    apellido: limit(50, "RegistraConcesionariaFull", "Apellido"),
    clave: limit(50, "RegistraConcesionariaFull", "Password"),
    telefono: limit(20, "RegistraConcesionariaFull", "Telefono"),
    email: limit(100, "RegistraConcesionariaFull", "Email"),
    patente2: limit(10, "RegistraConcesionariaFull", "Patente"),
    marca: limit(40, "RegistraConcesionariaFull", "Marca"),
    modelo: limit(40, "RegistraConcesionariaFull", "Modelo"),
    anio: limit(4, "RegistraConcesionariaFull", "Ano"),
    odometro: limit(7, "RegistraConcesionariaFull", "Odometro"),
  },
  activation: {
    marca: limit(40, "CodigoRegistraFull", "Marca"),
    modelo: limit(40, "CodigoRegistraFull", "Modelo"),
    anio: limit(4, "CodigoRegistraFull", "Ano"),
    codigogps: limit(20, "ValidaCodigo", "Codigo"),
  },
  profile: {
    nombre: limit(50, "ActualizaUsuario", "Rut"),
    clave: limit(50, "ActualizaUsuario", "Pass"),
    telefono: limit(20, "ActualizaUsuario", "Telefono"),
  },
} as const satisfies Record<string, Record<string, FieldLimit>>;
