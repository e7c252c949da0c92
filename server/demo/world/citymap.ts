// What a city map needs beyond the avenues the vehicles drive: the Mapocho, the big parks and
// hills, the built-up area, a network of minor streets and the ground's height. Everything is
// laid in world coordinates ([latitude, longitude]), never per tile, so that a street stays where
// it is at every zoom and neighbouring tiles join.
import { hash01 } from "./random.ts";
import type { Point } from "./santiago.ts";

export interface Area {
  name: string;
  kind: "park" | "hill";
  outline: readonly Point[];
}

/** The Mapocho, from the foothills in the east to the plain in the west. */
export const river: { name: string; points: readonly Point[] } = {
  name: "Río Mapocho",
  points: [
    [-33.372, -70.54],
    [-33.382, -70.568],
    [-33.396, -70.589],
    [-33.4045, -70.597],
    [-33.4125, -70.606],
    [-33.4195, -70.612],
    [-33.4255, -70.622],
    [-33.4315, -70.633],
    [-33.434, -70.641],
    [-33.4345, -70.649],
    [-33.4325, -70.658],
    [-33.4285, -70.672],
    [-33.4265, -70.685],
    [-33.421, -70.7],
    [-33.418, -70.715],
    [-33.425, -70.735],
    [-33.44, -70.76],
    [-33.455, -70.79],
    [-33.47, -70.83],
  ],
};

export const areas: readonly Area[] = [
  {
    name: "Parque Metropolitano",
    kind: "hill",
    outline: [
      [-33.4262, -70.6375],
      [-33.4232, -70.627],
      [-33.418, -70.6165],
      [-33.41, -70.6105],
      [-33.402, -70.614],
      [-33.3995, -70.625],
      [-33.405, -70.6365],
      [-33.415, -70.6395],
      [-33.4235, -70.6395],
    ],
  },
  {
    name: "Cerro Santa Lucía",
    kind: "hill",
    outline: [
      [-33.4383, -70.6458],
      [-33.4382, -70.6428],
      [-33.4395, -70.6418],
      [-33.4397, -70.6456],
    ],
  },
  {
    name: "Parque Forestal",
    kind: "park",
    outline: [
      [-33.4352, -70.6345],
      [-33.4358, -70.6345],
      [-33.4368, -70.6418],
      [-33.4367, -70.6505],
      [-33.4358, -70.6505],
      [-33.4356, -70.6418],
    ],
  },
  {
    name: "Parque O'Higgins",
    kind: "park",
    outline: [
      [-33.458, -70.671],
      [-33.458, -70.6625],
      [-33.4705, -70.662],
      [-33.4705, -70.671],
    ],
  },
  {
    name: "Quinta Normal",
    kind: "park",
    outline: [
      [-33.4375, -70.6905],
      [-33.4375, -70.684],
      [-33.4445, -70.684],
      [-33.4445, -70.6905],
    ],
  },
  {
    name: "Parque Bicentenario",
    kind: "park",
    outline: [
      [-33.4005, -70.6045],
      [-33.3965, -70.5965],
      [-33.3985, -70.5935],
      [-33.4025, -70.602],
    ],
  },
  {
    name: "Parque Araucano",
    kind: "park",
    outline: [
      [-33.404, -70.581],
      [-33.404, -70.5745],
      [-33.4085, -70.5745],
      [-33.4085, -70.581],
    ],
  },
  {
    name: "Estadio Nacional",
    kind: "park",
    outline: [
      [-33.4578, -70.614],
      [-33.4578, -70.6072],
      [-33.4628, -70.6072],
      [-33.4628, -70.614],
    ],
  },
  {
    name: "Parque Padre Hurtado",
    kind: "park",
    outline: [
      [-33.414, -70.553],
      [-33.414, -70.541],
      [-33.425, -70.541],
      [-33.425, -70.553],
    ],
  },
  {
    name: "Cerro Renca",
    kind: "hill",
    outline: [
      [-33.3855, -70.736],
      [-33.378, -70.716],
      [-33.3875, -70.704],
      [-33.398, -70.72],
    ],
  },
  {
    name: "Cerro Chena",
    kind: "hill",
    outline: [
      [-33.565, -70.731],
      [-33.555, -70.715],
      [-33.569, -70.704],
      [-33.58, -70.72],
    ],
  },
];

/** The built-up area: minor streets and roofs lie inside it; the foothills begin east of it. */
export const urbanArea: readonly Point[] = [
  [-33.355, -70.765],
  [-33.36, -70.66],
  [-33.365, -70.6],
  [-33.37, -70.55],
  [-33.405, -70.535],
  [-33.46, -70.54],
  [-33.52, -70.552],
  [-33.585, -70.575],
  [-33.61, -70.7],
  [-33.56, -70.79],
  [-33.45, -70.805],
];

/** Minor streets: lines of latitude (running east–west) and of longitude (north–south), each
 * nudged by its own hash, broken into blocks between cross streets with a few blocks left out,
 * and clipped to the built-up area. */
export const grid = {
  south: -33.615,
  west: -70.81,
  latStep: 0.00105,
  lonStep: 0.00125,
  rows: 250,
  columns: 225,
};

export function gridLat(i: number): number {
  return grid.south + i * grid.latStep + (hash01("lat", i) - 0.5) * 0.00025;
}
export function gridLon(j: number): number {
  return grid.west + j * grid.lonStep + (hash01("lon", j) - 0.5) * 0.0003;
}

/** Whether the block of row i between columns j and j+1 (or of column j between rows i and i+1)
 * has a street: about one in nine is left out, so the grid reads as streets, not graph paper. */
export function blockKept(kind: "row" | "column", i: number, j: number): boolean {
  return hash01(kind, i, j) >= 0.11;
}

/** Real street names of Santiago, each given to one line of the grid: the rows take the first
 * half and the columns the second, in turn, so a name comes back only some 9 km away and no row
 * shares one with a column. */
const minorNames = [
  "Agustinas",
  "Huérfanos",
  "Moneda",
  "Compañía de Jesús",
  "Catedral",
  "Santo Domingo",
  "Merced",
  "Monjitas",
  "San Antonio",
  "Estado",
  "Ahumada",
  "Bandera",
  "Morandé",
  "Teatinos",
  "Amunátegui",
  "San Martín",
  "Manuel Rodríguez",
  "Almirante Barroso",
  "Brasil",
  "Ricardo Cumming",
  "García Reyes",
  "Esperanza",
  "Maipú",
  "Libertad",
  "Sotomayor",
  "Chacabuco",
  "Santa Isabel",
  "Marín",
  "Carmen",
  "Lira",
  "San Isidro",
  "Eleuterio Ramírez",
  "Tarapacá",
  "Alonso Ovalle",
  "Mac Iver",
  "Miraflores",
  "José Miguel de la Barra",
  "Rosas",
  "Mapocho",
  "Bulnes",
  "Maturana",
  "Toesca",
  "Copiapó",
  "Argomedo",
  "Diez de Julio",
  "Holanda",
  "Suecia",
  "Antonio Varas",
  "Eliodoro Yáñez",
  "General Holley",
  "Marchant Pereira",
  "Ricardo Lyon",
  "Condell",
  "Seminario",
  "Bustamante",
  "Miguel Claro",
  "Carlos Antúnez",
  "Santa Beatriz",
  "Los Conquistadores",
  "Román Díaz",
  "Guardia Vieja",
  "Luis Thayer Ojeda",
  "Coyancura",
  "Padre Mariano",
  "Hernando de Aguirre",
  "El Bosque",
  "San Crescente",
  "Isidora Goyenechea",
  "Napoleón",
  "Gertrudis Echeñique",
  "La Gloria",
  "Noruega",
  "Roger de Flor",
  "Cerro Colorado",
  "Rosario Norte",
  "Badajoz",
  "San Damián",
  "Camino El Alba",
  "Cristóbal Colón",
  "Francisco Bilbao",
  "Sebastián Elcano",
  "Tomás Moro",
  "Padre Hurtado",
  "Fernández Concha",
  "Chile España",
  "José Domingo Cañas",
  "Simón Bolívar",
  "Ramón Cruz",
  "Ortúzar",
  "Pedro de Oña",
  "Exequiel Fernández",
  "Quilín",
  "Rodrigo de Araya",
  "Las Torres",
  "Rojas Magallanes",
  "Walker Martínez",
  "Froilán Roa",
  "Punta Arenas",
  "Lo Ovalle",
  "Lo Espejo",
  "El Parrón",
  "Fernández Albano",
  "Ochagavía",
  "Carlos Valdovinos",
  "Salesianos",
  "Placer",
  "Franklin",
  "Biobío",
  "Victoria",
  "Sierra Bella",
  "Zenteno",
  "Nataniel Cox",
  "San Diego",
  "Arturo Prat",
  "Serrano",
  "San Francisco",
  "Lord Cochrane",
  "Gorbea",
  "Echaurren",
  "Abate Molina",
  "Domeyko",
  "Blanco Encalada",
  "Rondizzoni",
  "Pedro Montt",
  "Fermín Vivaceta",
  "Olivos",
  "Dávila",
  "Bellavista",
  "Pío Nono",
  "Purísima",
  "Loreto",
  "Dardignac",
  "Antonia López de Bello",
  "Santos Dumont",
  "Einstein",
  "Zapadores",
  "Cardenal Caro",
  "Los Militares",
  "Alonso de Córdova",
  "Nueva Costanera",
  "Luis Pasteur",
  "Lo Fontecilla",
  "Las Hualtatas",
  "Padre Errázuriz",
  "Juan XXIII",
  "Carlos Silva Vildósola",
  "Los Orientales",
  "Valenzuela Castillo",
  "Manuel de Salas",
  "Capitán Orella",
  "Doctor Johow",
  "Sucre",
  "Dublé Almeyda",
  "Pedro Torres",
  "Hamburgo",
  "Diagonal Oriente",
  "Campos de Deportes",
  "Lynch",
  "Echeverría",
  "Sazié",
  "Abdón Cifuentes",
  "Arzobispo Valdivieso",
];

const half = Math.floor(minorNames.length / 2);

export function minorName(kind: "row" | "column", index: number): string {
  return minorNames[(kind === "row" ? 0 : half) + (index % half)];
}

/** The x (or y) spans where a straight line lies inside a polygon: its crossings, paired. */
export function spansInside(
  polygon: readonly Point[],
  value: number,
  axis: "lat" | "lon",
): [number, number][] {
  const crossings: number[] = [];
  const along = axis === "lat" ? 1 : 0;
  const across = axis === "lat" ? 0 : 1;
  for (let k = 0; k < polygon.length; k++) {
    const a = polygon[k];
    const b = polygon[(k + 1) % polygon.length];
    if (a[across] <= value === b[across] <= value) continue;
    const f = (value - a[across]) / (b[across] - a[across]);
    crossings.push(a[along] + (b[along] - a[along]) * f);
  }
  crossings.sort((p, q) => p - q);
  const spans: [number, number][] = [];
  for (let k = 0; k + 1 < crossings.length; k += 2) spans.push([crossings[k], crossings[k + 1]]);
  return spans;
}

export function insidePolygon(polygon: readonly Point[], point: Point): boolean {
  return spansInside(polygon, point[0], "lat").some(([w, e]) => point[1] >= w && point[1] <= e);
}

const hills: { centre: Point; radius: number; height: number }[] = [
  { centre: [-33.4145, -70.6275], radius: 0.012, height: 300 },
  { centre: [-33.389, -70.72], radius: 0.01, height: 300 },
  { centre: [-33.567, -70.718], radius: 0.01, height: 280 },
  { centre: [-33.439, -70.644], radius: 0.0012, height: 60 },
];

/** The east–west ripple of the valley's slope at a latitude, in degrees of longitude. */
export const ripple = (lat: number) => 0.009 * Math.sin(lat * 95) + 0.0035 * Math.sin(lat * 240 + 1.3);

/** Height of the valley floor tilting up to the east, steeply into the Andes past the last
 * houses, at a longitude already moved by the ripple. */
export function slopeHeight(u: number): number {
  const foothills = Math.max(0, u + 70.565);
  return 470 + 900 * (u + 70.8) + 26000 * foothills ** 2 * (1 + 3 * foothills);
}

/** Height above the sea in metres: the slope with the city's hills on it. */
export function elevation(lat: number, lon: number): number {
  let height = slopeHeight(lon + ripple(lat));
  for (const hill of hills) {
    const d2 = ((lat - hill.centre[0]) ** 2 + ((lon - hill.centre[1]) * 0.84) ** 2) / hill.radius ** 2;
    height += hill.height * Math.exp(-d2 * 2.2);
  }
  return height;
}
