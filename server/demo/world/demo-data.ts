// The demo world's people and things: accounts in every state, vehicles of different colours
// and fittings, kits and subscriptions waiting for enrolment, and the notices of its history.
// Plain data: the seeding (seed.ts) writes it into an empty database.

export interface DemoVehicle {
  code: string;
  plate: string;
  colour: string;
  isDefault: boolean;
  cutFitted: number;
  kind: string;
  make: string;
  model: string;
  year: string;
  route: string;
  speed: number;
  jitter: number;
  drive: number;
  park: number;
  imei: string;
  /** Days before the seeding when the kit began to report (400 unless given); below 0: not yet. */
  sinceDays?: number;
  alerts?: { movement?: boolean; ignitionOn?: boolean; ignitionOff?: boolean; speedLimit?: number };
}

export interface DemoAccount {
  id: number;
  operator: string;
  login: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  state: "OK" | "ASIGNAR" | "ASIGNADO" | "VALIDAR";
  vehicles: DemoVehicle[];
}

export const demoAccounts: DemoAccount[] = [
  {
    id: 1201,
    operator: "40112",
    login: "12345678-5",
    firstName: "Valentina",
    lastName: "Soto Muñoz",
    email: "valentina.soto@ruvenda.cl",
    phone: "912345678",
    state: "OK",
    vehicles: [
      {
        code: "7101",
        plate: "KHTR52",
        colour: "AZUL",
        isDefault: true,
        cutFitted: 0,
        kind: "Automovil",
        make: "Toyota",
        model: "Yaris",
        year: "2019",
        route: "oriente",
        speed: 30,
        jitter: 16,
        drive: 30,
        park: 15,
        imei: "356938035600101",
        alerts: { movement: true, ignitionOn: true },
      },
      {
        code: "7102",
        plate: "JZPL84",
        colour: "ROJO",
        isDefault: false,
        cutFitted: 1,
        kind: "Camioneta",
        make: "Nissan",
        model: "Navara",
        year: "2021",
        route: "sur",
        speed: 27,
        jitter: 14,
        drive: 35,
        park: 15,
        imei: "356938035600119",
        alerts: { speedLimit: 100 },
      },
      {
        code: "7103",
        plate: "GHRT47",
        colour: "VERDE",
        isDefault: false,
        cutFitted: 0,
        kind: "Moto",
        make: "Honda",
        model: "CB500F",
        year: "2022",
        route: "poniente",
        speed: 62,
        jitter: 65,
        drive: 22,
        park: 18,
        imei: "356938035600127",
        alerts: { speedLimit: 120 },
      },
    ],
  },
  {
    id: 1202,
    operator: "40127",
    login: "11111111-1",
    firstName: "Joaquín",
    lastName: "Pérez Araya",
    email: "joaquin.perez@ruvenda.cl",
    phone: "987654321",
    state: "OK",
    vehicles: [
      {
        code: "7201",
        plate: "LBCD21",
        colour: "NEGRO",
        isDefault: false,
        cutFitted: 1,
        kind: "Automovil",
        make: "Chevrolet",
        model: "Sail",
        year: "2018",
        route: "norte",
        speed: 29,
        jitter: 12,
        drive: 30,
        park: 20,
        imei: "356938035600135",
      },
    ],
  },
  {
    id: 1207,
    operator: "40176",
    login: "55555555-5",
    firstName: "Sofía",
    lastName: "Araya Castro",
    email: "sofia.araya@ruvenda.cl",
    phone: "955507531",
    state: "OK",
    vehicles: [
      {
        code: "7301",
        plate: "FKRS90",
        colour: "NARANJO",
        isDefault: true,
        cutFitted: 0,
        kind: "Automovil",
        make: "Kia",
        model: "Morning",
        year: "2020",
        route: "norte",
        speed: 31,
        jitter: 14,
        drive: 28,
        park: 20,
        imei: "356938035600176",
      },
      {
        code: "7302",
        plate: "RWXY35",
        colour: "MAGENTA",
        isDefault: false,
        cutFitted: 0,
        kind: "Automovil",
        make: "Suzuki",
        model: "Swift",
        year: "2024",
        route: "oriente",
        speed: 29,
        jitter: 12,
        drive: 26,
        park: 22,
        imei: "356938035600184",
        sinceDays: 3,
      },
      {
        code: "7303",
        plate: "TPLM72",
        colour: "BLANCO",
        isDefault: false,
        cutFitted: 0,
        kind: "Automovil",
        make: "Hyundai",
        model: "Accent",
        year: "2023",
        route: "sur",
        speed: 30,
        jitter: 12,
        drive: 30,
        park: 20,
        imei: "356938035600192",
        sinceDays: -365,
      },
    ],
  },
  {
    id: 1203,
    operator: "40135",
    login: "22222222-2",
    firstName: "Martina",
    lastName: "Rojas Lagos",
    email: "martina.rojas@ruvenda.cl",
    phone: "955501234",
    state: "ASIGNAR",
    vehicles: [],
  },
  {
    id: 1204,
    operator: "40143",
    login: "33333333-3",
    firstName: "Diego",
    lastName: "Fuentes Vera",
    email: "diego.fuentes@ruvenda.cl",
    phone: "955505678",
    state: "VALIDAR",
    vehicles: [],
  },
  {
    id: 1205,
    operator: "40151",
    login: "44444444-4",
    firstName: "Catalina",
    lastName: "Vidal Reyes",
    email: "catalina.vidal@ruvenda.cl",
    phone: "955509012",
    state: "ASIGNADO",
    vehicles: [],
  },
  {
    // Kept for trying out the activation of a subscribed vehicle without changing the accounts above.
    id: 1206,
    operator: "40168",
    login: "17171717-5",
    firstName: "Ignacio",
    lastName: "Morales Paz",
    email: "ignacio.morales@ruvenda.cl",
    phone: "955513579",
    state: "OK",
    vehicles: [
      {
        code: "7601",
        plate: "FGHJ36",
        colour: "MAGENTA",
        isDefault: true,
        cutFitted: 0,
        kind: "Automovil",
        make: "Suzuki",
        model: "Swift",
        year: "2020",
        route: "norte",
        speed: 28,
        jitter: 12,
        drive: 25,
        park: 20,
        imei: "356938035600143",
      },
    ],
  },
];

/** Other subscribers: they raise and comment community alerts but cannot sign in. */
export const communityMembers = [
  ["Camila", "Rojas"],
  ["Matías", "González"],
  ["Fernanda", "Muñoz"],
  ["Sebastián", "Díaz"],
  ["Ignacia", "Torres"],
  ["Tomás", "Herrera"],
];

/** Kits not yet fitted to a vehicle: IMEI, device id, SIM (its first character is a marker the client drops), network. */
export const demoKits: [string, string, string, number][] = [
  ["356938035643809", "GPS-20481", "S56990001001", 1],
  ["356938035643817", "GPS-20482", "S56990001002", 1],
  ["356938035643825", "GPS-20483", "S56990001003", 1],
  ["356938035649012", "GPS-31907", "S56990002001", 2],
  ["356938035649020", "GPS-31908", "S56990002002", 0],
];

/** Subscriptions awaiting activation: code, account, plate. */
export const demoSubscriptions: [string, number, string][] = [
  ["SUS-4471", 1201, "PTRS18"],
  ["SUS-4472", 1201, "RKLM63"],
  ["SUS-5120", 1202, "BBTY44"],
  ["SUS-6130", 1206, "HJKL27"],
  ["SUS-6131", 1206, "SWTF61"],
];

// What the vehicles' reports raise (ignition, movement, speeding) is written from those reports
// (world/events.ts); these are the notices that come from elsewhere: the subscriber's panic
// alerts, the unit's battery, the operator's messages.
export const notices: [number, string, string, string][] = [
  // hours ago, vehicle, label, sensor
  [20, "7103", "Alerta de pánico Robo", "P"],
  [54, "7102", "Alerta de pánico Choque", "P"],
  [101, "7102", "Alerta de pánico Delincuencia", "P"],
  [120, "7101", "Batería desconectada", "B"],
  [150, "7103", "Mensaje de la central: su revisión técnica vence este mes", "S"],
];

/**
 * A fuel cut of the van and its reactivation, some days ago: the van stood still between them
 * (yesterday it was on the road in every hour).
 */
export const pastFuelCut = { vehicle: "7102", cutHoursAgo: 78, reactivatedHoursAgo: 76 };
