// A small hand-made map of Santiago: main avenues as polylines, commune centres, and the loops
// that the demo vehicles drive. Coordinates are [latitude, longitude] in decimal degrees.
export type Point = readonly [number, number];

/**
 * An open polyline: consecutive points are joined by straight segments, and the last is not joined
 * to the first. The name is the key that street() looks up, so it has to be unique and a renamed
 * avenue must be renamed in routes as well.
 */
export interface Street {
  name: string;
  /**
   * Order and count both matter, because routes cuts pieces out by index. Inserting a point near
   * the start of an avenue shifts those cuts and can make a loop leave it at the wrong corner.
   */
  points: readonly Point[];
}

/**
 * Avenues that meet mostly repeat the same coordinates at the junction, which lets routes pass
 * from one to the next without a jump: Providencia ends at -33.4175, -70.6, where Apoquindo
 * begins. Tobalaba instead ends partway along a segment of Irarrázaval, the one from -33.4565,
 * -70.594 to -33.458, -70.58. At longitude -70.585 that segment is 0.009 / 0.014 of the way along,
 * so its latitude is -33.4565 - 0.0015 * 0.643, or -33.45746.
 */
export const streets: readonly Street[] = [
  {
    name: "Avenida Libertador Bernardo O'Higgins",
    points: [
      [-33.453, -70.695],
      [-33.4519, -70.6805],
      [-33.4466, -70.6603],
      [-33.444, -70.651],
      [-33.4405, -70.642],
      [-33.4372, -70.634],
    ],
  },
  {
    name: "Avenida Providencia",
    points: [
      [-33.4372, -70.634],
      [-33.433, -70.627],
      [-33.4296, -70.6196],
      [-33.4252, -70.6112],
      [-33.422, -70.606],
      [-33.4185, -70.601],
      [-33.4175, -70.6],
    ],
  },
  {
    name: "Avenida Apoquindo",
    points: [
      [-33.4175, -70.6],
      [-33.416, -70.595],
      [-33.415, -70.588],
      [-33.4137, -70.583],
      [-33.411, -70.57],
      [-33.4085, -70.556],
    ],
  },
  {
    name: "Avenida Vicuña Mackenna",
    points: [
      [-33.4372, -70.634],
      [-33.446, -70.631],
      [-33.4535, -70.6285],
      [-33.464, -70.625],
      [-33.479, -70.619],
      [-33.496, -70.612],
      [-33.519, -70.599],
    ],
  },
  {
    name: "Avenida Irarrázaval",
    points: [
      [-33.4535, -70.6285],
      [-33.4545, -70.615],
      [-33.456, -70.602],
      [-33.4565, -70.594],
      [-33.458, -70.58],
    ],
  },
  {
    name: "Avenida Grecia",
    points: [
      [-33.464, -70.625],
      [-33.4655, -70.605],
      [-33.467, -70.59],
      [-33.4685, -70.575],
    ],
  },
  {
    name: "Avenida Américo Vespucio",
    points: [
      [-33.4137, -70.583],
      [-33.426, -70.58],
      [-33.442, -70.576],
      [-33.4585, -70.576],
      [-33.476, -70.58],
      [-33.496, -70.593],
    ],
  },
  {
    name: "Avenida Presidente Kennedy",
    points: [
      [-33.413, -70.6],
      [-33.405, -70.585],
      [-33.401, -70.577],
      [-33.395, -70.56],
      [-33.388, -70.545],
    ],
  },
  {
    name: "Avenida Vitacura",
    points: [
      [-33.415, -70.604],
      [-33.405, -70.596],
      [-33.399, -70.589],
      [-33.392, -70.579],
      [-33.385, -70.568],
    ],
  },
  {
    name: "Avenida Santa Rosa",
    points: [
      [-33.444, -70.646],
      [-33.46, -70.643],
      [-33.48, -70.64],
      [-33.5, -70.638],
      [-33.52, -70.635],
    ],
  },
  {
    name: "Gran Avenida José Miguel Carrera",
    points: [
      [-33.465, -70.65],
      [-33.485, -70.652],
      [-33.505, -70.656],
      [-33.525, -70.66],
      [-33.545, -70.664],
    ],
  },
  {
    name: "Avenida Independencia",
    points: [
      [-33.433, -70.653],
      [-33.423, -70.656],
      [-33.413, -70.658],
      [-33.403, -70.661],
      [-33.393, -70.664],
    ],
  },
  {
    name: "Avenida Recoleta",
    points: [
      [-33.433, -70.645],
      [-33.422, -70.643],
      [-33.41, -70.641],
      [-33.398, -70.64],
      [-33.387, -70.639],
    ],
  },
  {
    name: "Avenida Pajaritos",
    points: [
      [-33.453, -70.695],
      [-33.465, -70.715],
      [-33.48, -70.735],
      [-33.495, -70.75],
      [-33.509, -70.757],
    ],
  },
  {
    name: "Avenida Matta",
    points: [
      [-33.456, -70.662],
      [-33.457, -70.65],
      [-33.4575, -70.638],
      [-33.458, -70.63],
    ],
  },
  {
    name: "Avenida Los Leones",
    points: [
      [-33.422, -70.606],
      [-33.433, -70.604],
      [-33.444, -70.602],
      [-33.452, -70.6],
    ],
  },
  {
    name: "Avenida Pedro de Valdivia",
    points: [
      [-33.4252, -70.6112],
      [-33.435, -70.61],
      [-33.445, -70.609],
      [-33.455, -70.608],
    ],
  },
  {
    name: "Avenida Macul",
    points: [
      [-33.464, -70.599],
      [-33.48, -70.598],
      [-33.496, -70.597],
      [-33.51, -70.596],
    ],
  },
  {
    name: "Avenida Departamental",
    points: [
      [-33.504, -70.66],
      [-33.502, -70.64],
      [-33.5, -70.62],
      [-33.498, -70.6],
      [-33.497, -70.585],
    ],
  },
  {
    name: "Avenida Tobalaba",
    points: [
      [-33.4185, -70.601],
      [-33.43, -70.596],
      [-33.445, -70.59],
      [-33.45746, -70.585],
    ],
  },
  {
    name: "Avenida Andrés Bello",
    points: [
      [-33.433, -70.633],
      [-33.428, -70.622],
      [-33.422, -70.612],
      [-33.418, -70.604],
    ],
  },
  {
    name: "Avenida Manquehue",
    points: [
      [-33.411, -70.57],
      [-33.4, -70.572],
      [-33.388, -70.574],
    ],
  },
  {
    name: "Avenida Matucana",
    points: [
      [-33.45, -70.68],
      [-33.44, -70.682],
      [-33.43, -70.683],
    ],
  },
  {
    name: "Avenida Portugal",
    points: [
      [-33.442, -70.639],
      [-33.452, -70.637],
      [-33.46, -70.636],
    ],
  },
  {
    name: "Avenida Dorsal",
    points: [
      [-33.387, -70.639],
      [-33.39, -70.652],
      [-33.393, -70.664],
    ],
  },
  {
    name: "Avenida Santa María",
    points: [
      [-33.433, -70.653],
      [-33.433, -70.645],
    ],
  },
  {
    name: "Autopista Central",
    points: [
      [-33.4466, -70.6603],
      [-33.47, -70.658],
      [-33.5, -70.66],
      [-33.53, -70.67],
      [-33.56, -70.68],
    ],
  },
];

/**
 * A commune is known only by a central point, with no boundary, so this data can tell which centre
 * is nearest to a place but not which commune truly contains it.
 */
export interface Commune {
  name: string;
  /**
   * The landmarks list also uses this point as the place of the commune's town hall, so moving it
   * moves that landmark.
   */
  centre: Point;
  /**
   * Kept as text because it is an identifier and not a quantity; each one below has seven digits.
   */
  postcode: string;
}

/**
 * Some names are also Metro stations, such as Estación Central and San Miguel. The landmarks list
 * tells them apart by its prefixes, "Municipalidad de" and "Metro". Every centre here lies inside
 * santiagoBounds, the southernmost being San Bernardo at -33.59 against a limit of -33.62.
 */
export const communes: readonly Commune[] = [
  { name: "Santiago", centre: [-33.445, -70.655], postcode: "8320000" },
  { name: "Providencia", centre: [-33.428, -70.61], postcode: "7500000" },
  { name: "Las Condes", centre: [-33.411, -70.57], postcode: "7550000" },
  { name: "Vitacura", centre: [-33.395, -70.585], postcode: "7630000" },
  { name: "Ñuñoa", centre: [-33.456, -70.6], postcode: "7750000" },
  { name: "La Reina", centre: [-33.445, -70.545], postcode: "7850000" },
  { name: "Macul", centre: [-33.49, -70.597], postcode: "7810000" },
  { name: "Peñalolén", centre: [-33.485, -70.56], postcode: "7910000" },
  { name: "La Florida", centre: [-33.522, -70.588], postcode: "8240000" },
  { name: "San Miguel", centre: [-33.495, -70.65], postcode: "8900000" },
  { name: "La Cisterna", centre: [-33.53, -70.663], postcode: "7970000" },
  { name: "Estación Central", centre: [-33.46, -70.695], postcode: "9160000" },
  { name: "Maipú", centre: [-33.51, -70.757], postcode: "9250000" },
  { name: "Quinta Normal", centre: [-33.435, -70.695], postcode: "8500000" },
  { name: "Independencia", centre: [-33.415, -70.66], postcode: "8380000" },
  { name: "Recoleta", centre: [-33.405, -70.64], postcode: "8420000" },
  { name: "Conchalí", centre: [-33.385, -70.67], postcode: "8540000" },
  { name: "San Joaquín", centre: [-33.495, -70.625], postcode: "8940000" },
  { name: "La Granja", centre: [-33.535, -70.625], postcode: "8780000" },
  { name: "San Bernardo", centre: [-33.59, -70.7], postcode: "8050000" },
];

/** The area the demo world and the stand-ins cover. */
export const santiagoBounds = { south: -33.62, north: -33.33, west: -70.82, east: -70.5 };

/**
 * Latitude first, as in every Point. This is separate from the centre of the Santiago commune,
 * -33.445, -70.655, so changing one does not move the other.
 */
export const centre: Point = [-33.4378439, -70.6504796];

/**
 * Finds an avenue by its exact name, accents and apostrophes included. The array returned is the
 * one held in streets and not a copy, so callers take slices or spread it into a new array before
 * rearranging anything.
 */
function street(name: string): readonly Point[] {
  const found = streets.find((each) => each.name === name);
  // The routes table calls this while the module loads, so a misspelt avenue stops the program at
  // start-up with its name in the message, instead of leaving a loop with a piece missing.
  if (!found) throw new Error(`No street ${name}`);
  return found.points;
}
/**
 * Array.reverse works in place, so the points are copied first. Without the copy, building one
 * route would flip the avenue in streets for every later user.
 */
const reversed = (points: readonly Point[]) => [...points].reverse();
/**
 * Turns an open path into a loop that returns the way it came: A, B, C becomes A, B, C, B, A. The
 * slice drops the second C, so the turning point is not repeated. The path ends on its own first
 * point, which makes the closing segment that Loop adds zero km long; Loop.at guards against
 * dividing by such a span.
 */
const outAndBack = (points: Point[]) => [...points, ...reversed(points).slice(1)];

/** Closed loops: the last point joins back to the first. */
export const routes: Readonly<Record<string, readonly Point[]>> = {
  oriente: outAndBack([
    ...street("Avenida Libertador Bernardo O'Higgins").slice(3),
    ...street("Avenida Providencia").slice(1),
    ...street("Avenida Apoquindo"),
  ]),
  sur: [
    ...street("Avenida Vicuña Mackenna").slice(0, 3),
    ...street("Avenida Irarrázaval").slice(1, -1),
    ...reversed(street("Avenida Tobalaba")),
    ...reversed(street("Avenida Providencia")).slice(1, -1),
  ],
  poniente: outAndBack([
    ...reversed(street("Avenida Libertador Bernardo O'Higgins")).slice(0, 4),
    ...street("Autopista Central"),
  ]),
  // Up Recoleta, across on Dorsal, down Independencia, and back along Santa María.
  norte: [
    ...street("Avenida Recoleta"),
    ...street("Avenida Dorsal").slice(1, -1),
    ...reversed(street("Avenida Independencia")),
  ],
  florida: outAndBack([...street("Avenida Vicuña Mackenna")]),
  maipu: outAndBack([
    ...reversed(street("Avenida Libertador Bernardo O'Higgins")),
    ...street("Avenida Pajaritos").slice(1),
  ]),
};

/**
 * The keys come in the order they are written above: oriente, sur, poniente, norte, florida,
 * maipu. A new route is best added at the end, since one put in the middle changes the position of
 * those after it. A name from this list gets its own loop in motion.ts, where an unknown name
 * falls back to oriente.
 */
export const routeNames = Object.keys(routes);
