import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Suggestion } from "../platform/ports";
import { deferred, fullSession } from "../testing/fakes";
import { leave, openMonitoreo, PLACES } from "./monitoreo.test-support";
import { suggestionTexts } from "./route-search";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const suggestion = (street: string, houseNumber = "", city = "", country = "Chile"): Suggestion => ({
  street,
  houseNumber,
  city,
  country,
});

it("offers Chilean suggestions that have a street, with what they have", () => {
  expect(
    suggestionTexts([
      suggestion("Avenida Providencia", "1234", "Providencia"),
      suggestion("", "", "Ñuñoa"),
      suggestion("Avenida Providencia", "", "Guadalajara", "México"),
      suggestion("Los Leones", "", "Providencia"),
      suggestion("Irarrázaval", "50"),
    ]),
  ).toEqual(["Avenida Providencia 1234, Providencia", "Los Leones, Providencia", "Irarrázaval 50"]);
});

const ADDRESS = {
  street: "Avenida Matta",
  houseNumber: "120",
  locality: "Santiago",
  region: "Región Metropolitana",
};

describe("opening the panel", () => {
  it("prefills the start with where the drawn vehicle stands", async () => {
    const { model, run } = await openMonitoreo({ addresses: [[PLACES.M2, [ADDRESS]]] });
    await run(2500);
    await model.buscador.mostrarbuscador();
    expect(model.buscador.abierto.value).toBe(true);
    expect(model.buscador.textoinicio.value).toBe("Avenida Matta 120, Santiago, Región Metropolitana");
    model.buscador.ocultarbuscador();
    expect(model.buscador.abierto.value).toBe(false);
  });

  it.each([
    ["before any vehicle was drawn", 0, "0"],
    ["when only TODOS was drawn", 0, "todos"],
  ])("leaves the start empty %s", async (_case, wait, choice) => {
    const { app, model, run } = await openMonitoreo({
      store: fullSession({ predeterminado: "0;0;0" }),
      addresses: [[PLACES.M2, [ADDRESS]]],
    });
    await run(wait);
    model.elegir(choice);
    await model.buscador.mostrarbuscador();
    expect(model.buscador.textoinicio.value).toBe("");
    expect(app.geocoded).toEqual([]);
  });

  it("keeps what the start holds when the geocoder finds nothing", async () => {
    const { model, run } = await openMonitoreo();
    await run(2500);
    model.buscador.textoinicio.value = "Mi casa";
    await model.buscador.mostrarbuscador();
    expect(model.buscador.textoinicio.value).toBe("Mi casa");
  });
});

describe("suggestions", () => {
  it("asks from the fourth character on, and drops an answer older than the one shown", async () => {
    const { app, model } = await openMonitoreo();
    const answers: ReturnType<typeof deferred<Suggestion[]>>[] = [];
    const suggest = vi.mocked(app.ports.suggestions.suggest);
    suggest.mockImplementation(() => {
      const answer = deferred<Suggestion[]>();
      answers.push(answer);
      return answer.promise;
    });
    model.buscador.escribirdestino("Pro");
    expect(suggest).not.toHaveBeenCalled();
    model.buscador.escribirdestino("Prov");
    model.buscador.escribirdestino("Providencia");
    expect(suggest.mock.calls.map(([query]) => query)).toEqual(["Prov", "Providencia"]);
    answers[1].resolve([suggestion("Avenida Providencia", "1234", "Providencia")]);
    await app.flush();
    answers[0].resolve([suggestion("Provincia")]);
    await app.flush();
    expect(model.buscador.sugerencias.value).toEqual(["Avenida Providencia 1234, Providencia"]);

    model.buscador.elegirsugerencia("Avenida Providencia 1234, Providencia");
    expect(model.buscador.textofin.value).toBe("Avenida Providencia 1234, Providencia");
    expect(model.buscador.sugerencias.value).toEqual([]);
  });

  it("clears the list when the text shrinks below four characters, whatever still arrives", async () => {
    const { app, model } = await openMonitoreo();
    const answer = deferred<Suggestion[]>();
    vi.mocked(app.ports.suggestions.suggest).mockReturnValueOnce(answer.promise);
    model.buscador.escribirdestino("Matt");
    model.buscador.escribirdestino("Mat");
    answer.resolve([suggestion("Avenida Matta")]);
    await app.flush();
    expect(model.buscador.sugerencias.value).toEqual([]);
  });
});

describe("handing over", () => {
  it("hands start and destination to the navigation app", async () => {
    const { app, model } = await openMonitoreo();
    model.buscador.textoinicio.value = "Avenida Matta 120, Santiago, RM";
    model.buscador.textofin.value = "Los Leones, Providencia";
    await model.buscador.buscardireccion();
    expect(app.ports.navigation.navigate).toHaveBeenCalledWith(
      "Avenida Matta 120, Santiago, RM",
      "Los Leones, Providencia",
    );
    expect(model.frame.status.spoken.value?.text).toBe("Ruta abierta hacia Los Leones, Providencia");
  });

  it.each([
    ["the start is empty", "", "Los Leones", "Debe añadir un punto de partida y destino"],
    ["the destination is blank", "Matta", "  ", "Debe añadir un punto de partida y destino"],
    ["the app does not start", "Matta", "Los Leones", "Error al iniciar en la aplicación escogida."],
  ])("says so for 3000 ms when %s", async (_case, start, end, text) => {
    const { app, model, message, run } = await openMonitoreo({
      store: fullSession({ predeterminado: "0;0;0" }),
    });
    vi.mocked(app.ports.navigation.navigate).mockRejectedValueOnce(new Error("blocked"));
    model.buscador.textoinicio.value = start;
    model.buscador.textofin.value = end;
    await model.buscador.buscardireccion();
    expect(message()).toBe(text);
    expect(model.frame.status.spoken.value?.text ?? "").not.toMatch(/^Ruta abierta/);
    await run(2999);
    expect(message()).toBe(text);
    await run(1);
    expect(message()).toBeNull();
  });
});

it("handles no late suggestion or address after leaving", async () => {
  const { app, model, run } = await openMonitoreo({ addresses: [[PLACES.M2, [ADDRESS]]] });
  await run(2500);
  const answer = deferred<Suggestion[]>();
  vi.mocked(app.ports.suggestions.suggest).mockReturnValueOnce(answer.promise);
  model.buscador.escribirdestino("Providencia");
  const address = deferred<never[]>();
  app.setGeocoder(() => address.promise);
  void model.buscador.mostrarbuscador();
  await leave(app);
  answer.resolve([suggestion("Avenida Providencia")]);
  await app.flush();
  expect(model.buscador.sugerencias.value).toEqual([]);
});
