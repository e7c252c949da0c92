// The places a person looks for by name in the demo's Santiago: Metro stations, hospitals, malls
// and each commune's town hall at its centre (places approximate, to about a hundred metres).
import { metroStations } from "./metro.ts";
import { communes, type Point } from "./santiago.ts";

export interface Landmark {
  name: string;
  at: Point;
}

const hospitals: Landmark[] = [
  { name: "Hospital del Salvador", at: [-33.4368, -70.6227] },
  { name: "Hospital Clínico Universidad de Chile", at: [-33.4203, -70.653] },
  { name: "Posta Central", at: [-33.4459, -70.6387] },
  { name: "Hospital San Juan de Dios", at: [-33.4418, -70.6768] },
  { name: "Hospital Barros Luco", at: [-33.4885, -70.6525] },
  { name: "Hospital Sótero del Río", at: [-33.5765, -70.5818] },
  { name: "Clínica Alemana", at: [-33.3927, -70.5724] },
  { name: "Clínica Las Condes", at: [-33.3853, -70.5317] },
  { name: "Clínica Santa María", at: [-33.4318, -70.6318] },
];

const malls: Landmark[] = [
  { name: "Costanera Center", at: [-33.4175, -70.6065] },
  { name: "Parque Arauco", at: [-33.402, -70.579] },
  { name: "Alto Las Condes", at: [-33.3908, -70.546] },
  { name: "Mall Plaza Vespucio", at: [-33.519, -70.598] },
  { name: "Mall Plaza Oeste", at: [-33.5165, -70.7155] },
  { name: "Mall Florida Center", at: [-33.5097, -70.6059] },
  { name: "Mall Plaza Egaña", at: [-33.453, -70.57] },
  { name: "Mall Arauco Maipú", at: [-33.482, -70.752] },
];

export const landmarks: readonly Landmark[] = [
  ...metroStations.map((station) => ({ name: `Metro ${station.name}`, at: station.at })),
  ...hospitals,
  ...malls,
  ...communes.map((commune) => ({ name: `Municipalidad de ${commune.name}`, at: commune.centre })),
];
