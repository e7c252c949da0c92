// "Farmacias": nearby (around the map centre), on-duty and popular pharmacies, each with its
// address and opening hours. The service answers with its whole list for each operation.
import { serviceUrl } from "../frame/outside";
import { zoneAround, type Zone } from "./reading";
import { PHARMACY_ICON, readPharmacies } from "./pharmacy-reader";
import { activate, LOADING, place, type SearchButton, type ServiceContext } from "./service-context";

/**
 * Half the side of the zone in degrees: a centre at latitude -33.45 keeps pharmacies strictly
 * between -33.475 and -33.425.
 */
export const PHARMACY_ZONE = 0.025;
const PHARMACY_BUTTONS = ["cercanas", "deturno", "populares"] as const satisfies readonly SearchButton[];

export function createPharmacySearch(services: ServiceContext) {
  const { frame, buttons } = services;

  async function search(button: (typeof PHARMACY_BUTTONS)[number], operation: string, nearby: boolean) {
    const connection = services.connection();
    frame.status.show(LOADING);
    // The button is marked before the connection and target are checked, so it stays marked even
    // when the search stops there.
    activate(
      buttons,
      button,
      PHARMACY_BUTTONS.filter((other) => other !== button),
    );
    const target = services.saveTarget();
    // The target is required by all three searches, though only the nearby one builds a zone from
    // it; a null zone keeps the whole list.
    if (!connection || !target) return frame.cancelar();
    const zone: Zone | null = nearby ? zoneAround(target, PHARMACY_ZONE) : null;
    const base = connection.config.settings.pharmacyUrl;
    const reply = await services.json(serviceUrl(base, `/maps/index.php/ws/${operation}`));
    const pharmacies = readPharmacies(reply, zone);
    const layer = services.layer("arrayfarmacias");
    // A null list leaves the markers already on the map, whereas an empty list passes this test
    // and clears them.
    if (pharmacies && layer) {
      layer.clear();
      for (const pharmacy of pharmacies) place(layer, { ...pharmacy, icon: PHARMACY_ICON });
      services.found("farmacias", layer);
    }
    frame.cancelar();
  }

  return {
    obtenerfarmacias: () => search("cercanas", "getLocales", true),
    obtenerfarmaciasturno: () => search("deturno", "getLocalesTurnos", false),
    obtenerfarmaciaspopulares: () => search("populares", "getLocalesMunicipal", false),
  };
}
