import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { fullSession } from "../testing/fakes";
import { leave, openMonitoreo, PLACES } from "./monitoreo.test-support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const MESSAGE = "Te comparto la ubicación de mi vehículo desde la aplicación Ruvenda ";
const vehicleMarker = (map: ReturnType<Awaited<ReturnType<typeof openMonitoreo>>["map"]>, code: string) =>
  map.markers.find((marker) => marker.title === code)!;

it("offers the share button for the single vehicle drawn, and shares its position", async () => {
  const { app, model, map, run } = await openMonitoreo();
  await run(2500);
  expect(vehicleMarker(map(), "M2").front).toBe(true); // above the alerts around it
  vehicleMarker(map(), "M2").tap();
  expect(model.compartir.value).toEqual({ code: "M2", position: PLACES.M2 });
  model.compartirvehiculo();
  await app.flush();
  expect(app.ports.share.whatsapp).toHaveBeenCalledWith(
    MESSAGE,
    null,
    `https://maps.test/?q=${PLACES.M2.lat},${PLACES.M2.lng}`,
  );
});

it("shares the tapped vehicle's position from TODOS, and a map tap or long press hides the button", async () => {
  const { app, model, map, run } = await openMonitoreo({ store: fullSession({ predeterminado: "0;0;0" }) });
  model.elegir("todos");
  await run(200); // the first drawing's cancelar holds the map's touches that long
  vehicleMarker(map(), "M3").tap();
  model.compartirvehiculo();
  await app.flush();
  expect(vi.mocked(app.ports.share.whatsapp).mock.calls[0][2]).toBe(
    `https://maps.test/?q=${PLACES.M3.lat},${PLACES.M3.lng}`,
  );
  map().tapMap(PLACES.M1);
  expect(model.compartir.value).toBeNull();
  vehicleMarker(map(), "M1").tap();
  map().longPressMap(PLACES.M1);
  expect(model.compartir.value).toBeNull();
});

it('says "Error al compartir la ubicación del vehículo." for 3000 ms when the sharing fails', async () => {
  const { app, model, message, run } = await openMonitoreo({
    store: fullSession({ predeterminado: "0;0;0" }),
  });
  vi.mocked(app.ports.share.whatsapp).mockRejectedValueOnce(new DOMException("cancelled", "AbortError"));
  await model.compartirubicacion("M1", "-33.41", "-70.6");
  expect(message()).toBe("Error al compartir la ubicación del vehículo.");
  await run(3000);
  expect(message()).toBeNull();
  await leave(app);
});
