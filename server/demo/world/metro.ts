// Three lines of Santiago's Metro as the demo map draws them: each a run of its stations, in
// order, at their places (approximate, to about a hundred metres), in the line's colour. The
// stations are also landmarks the address suggestions know.
import type { Point } from "./santiago.ts";

/**
 * The name doubles as the station's identity: metroStations merges entries by it, so a stop shared
 * by two lines must be spelt the same in both, accents included.
 */
export interface MetroStation {
  name: string;
  at: Point;
}

export interface MetroLine {
  name: string;
  colour: string;
  /**
   * Neighbours in the list are neighbours on the line, so a new station belongs at its place in
   * the run and not at the end.
   */
  stations: readonly MetroStation[];
}

/**
 * Lets the tables below be written as short rows of name, latitude and longitude, in the order
 * Point expects. Swapping the two numbers would still type-check and would move the station far
 * off the map.
 */
const stations = (...list: [string, number, number][]): MetroStation[] =>
  list.map(([name, lat, lon]) => ({ name, at: [lat, lon] }));

/**
 * An interchange is written out in full under each of its lines. Los Héroes stands at -33.4462,
 * -70.6605 in both Línea 1 and Línea 2, and a correction to one entry has to be made in the other
 * too.
 */
export const metroLines: readonly MetroLine[] = [
  {
    name: "Línea 1",
    colour: "#e1251b",
    stations: stations(
      ["San Pablo", -33.4444, -70.7234],
      ["Neptuno", -33.4517, -70.7224],
      ["Pajaritos", -33.4579, -70.7155],
      ["Las Rejas", -33.4574, -70.705],
      ["Ecuador", -33.4547, -70.6966],
      ["San Alberto Hurtado", -33.4538, -70.6915],
      ["Universidad de Santiago", -33.4527, -70.6865],
      ["Estación Central", -33.4512, -70.6792],
      ["Unión Latinoamericana", -33.4496, -70.6725],
      ["República", -33.4482, -70.6683],
      ["Los Héroes", -33.4462, -70.6605],
      ["La Moneda", -33.4447, -70.6547],
      ["Universidad de Chile", -33.4433, -70.6505],
      ["Santa Lucía", -33.4425, -70.6452],
      ["Universidad Católica", -33.4405, -70.6405],
      ["Baquedano", -33.437, -70.6345],
      ["Salvador", -33.4322, -70.6265],
      ["Manuel Montt", -33.429, -70.6195],
      ["Pedro de Valdivia", -33.4254, -70.6134],
      ["Los Leones", -33.4219, -70.608],
      ["Tobalaba", -33.4181, -70.6017],
      ["El Golf", -33.4165, -70.596],
      ["Alcántara", -33.4151, -70.5891],
      ["Escuela Militar", -33.4136, -70.5833],
      ["Manquehue", -33.4095, -70.5675],
      ["Hernando de Magallanes", -33.4081, -70.5555],
      ["Los Dominicos", -33.408, -70.5445],
    ),
  },
  {
    name: "Línea 2",
    colour: "#f2b705",
    stations: stations(
      ["Vespucio Norte", -33.3805, -70.6455],
      ["Zapadores", -33.3895, -70.6432],
      ["Dorsal", -33.3965, -70.6425],
      ["Einstein", -33.404, -70.6416],
      ["Cementerios", -33.4155, -70.6445],
      ["Cerro Blanco", -33.4235, -70.6448],
      ["Patronato", -33.43, -70.646],
      ["Puente Cal y Canto", -33.4335, -70.653],
      ["Santa Ana", -33.4385, -70.6595],
      ["Los Héroes", -33.4462, -70.6605],
      ["Toesca", -33.453, -70.6585],
      ["Parque O'Higgins", -33.4615, -70.6575],
      ["Rondizzoni", -33.47, -70.656],
      ["Franklin", -33.4765, -70.6495],
      ["El Llano", -33.483, -70.6505],
      ["San Miguel", -33.4895, -70.6515],
      ["Lo Vial", -33.4965, -70.652],
      ["Departamental", -33.5025, -70.653],
      ["Ciudad del Niño", -33.5095, -70.6545],
      ["Lo Ovalle", -33.518, -70.656],
      ["El Parrón", -33.5265, -70.658],
      ["La Cisterna", -33.536, -70.664],
    ),
  },
  {
    name: "Línea 5",
    colour: "#00a650",
    stations: stations(
      ["Quinta Normal", -33.4405, -70.682],
      ["Cumming", -33.439, -70.672],
      ["Santa Ana", -33.4385, -70.6595],
      ["Plaza de Armas", -33.4375, -70.6505],
      ["Bellas Artes", -33.4365, -70.644],
      ["Baquedano", -33.437, -70.6345],
      ["Parque Bustamante", -33.4425, -70.632],
      ["Santa Isabel", -33.4485, -70.6305],
      ["Irarrázaval", -33.4545, -70.629],
      ["Ñuble", -33.4625, -70.6265],
      ["Rodrigo de Araya", -33.471, -70.6225],
      ["Carlos Valdovinos", -33.479, -70.6185],
      ["Camino Agrícola", -33.4905, -70.615],
      ["San Joaquín", -33.4985, -70.6125],
      ["Pedrero", -33.5065, -70.608],
      ["Mirador", -33.5135, -70.6025],
      ["Bellavista de La Florida", -33.5195, -70.5985],
      ["Vicente Valdés", -33.5265, -70.5965],
    ),
  },
];

/** Every station once, with the lines that stop at it. */
export const metroStations: readonly (MetroStation & { lines: string[] })[] = (() => {
  // A Map hands its entries back in the order their keys were first added, so the result follows
  // Línea 1 from end to end, then the new stations of Línea 2, then those of Línea 5.
  const byName = new Map<string, MetroStation & { lines: string[] }>();
  for (const line of metroLines)
    for (const station of line.stations) {
      // The spread makes a fresh object, so the lines array is never added to the station held in
      // metroLines. For a station met again, the place from its first line is kept and the later
      // one is ignored.
      const known = byName.get(station.name) ?? { ...station, lines: [] };
      known.lines.push(line.name);
      // Needed for a first meeting; for a known station it stores the same object again and leaves
      // its position unchanged. Baquedano ends with the lines Línea 1 and Línea 5.
      byName.set(station.name, known);
    }
  // The three lines hold 27, 22 and 18 entries, 67 in all. Los Héroes, Santa Ana and Baquedano
  // each occur twice, which leaves 64 stations.
  return [...byName.values()];
})();
