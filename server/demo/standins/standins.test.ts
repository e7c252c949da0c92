import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { testApp, type TestApp } from "../../testing/demo-support.ts";

let app: TestApp;
// Built once for the whole file, so state such as modes, clock and issued tokens carries over from
// test to test.
beforeAll(async () => {
  app = await testApp();
});
// Returns the promise of close, so the runner waits until the app has shut down.
afterAll(() => app.app.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  app.app.inject({ method: "GET", url, headers });
/**
 * The order is longitude, then latitude, as the transit routes name them. The fragment is put in
 * the middle of a query, so it has no leading or trailing ampersand.
 */
const centre = "center_lon=-70.61&center_lat=-33.425";
/**
 * The doubled slash and the one before the question mark are part of the check: the app has to
 * route such a path to the same handler as the plain one.
 */
const fuelUrl =
  "/demo/fuel//bencina-en-linea/v1/combustibles/vehicular/estaciones.json/?auth_key=demo-fuel-key";

// The country's table is built on the first request: a few seconds on a loaded machine.
describe("fuel prices", { timeout: 30_000 }, () => {
  it("answers the whole country's table, every cell a string, a few dozen stations in central Santiago", async () => {
    const { headers, data } = (await get(fuelUrl)).json();
    expect(headers).toEqual(
      expect.arrayContaining([
        "Distribuidor",
        "Gasolina 93 $/L",
        "Gasolina 95 $/L",
        "Gasolina 97 $/L",
        "Petróleo Diesel $/L",
        "GLP Vehicular $/m3",
        "GNC $/m3",
        "Latitud",
        "Longitud",
      ]),
    );
    // The real total is 1,755, from 330 in Santiago and 1,425 elsewhere; the range leaves room to
    // adjust the city counts.
    expect(data.length).toBeGreaterThan(1700);
    expect(data.length).toBeLessThan(1900);
    for (const row of data) {
      // A row as long as the headers is what lets the lookup by position below work.
      expect(row).toHaveLength(headers.length);
      for (const cell of row) expect(typeof cell).toBe("string");
    }
    // Finds the column by its header name, so the test does not depend on where a column stands.
    const column = (name: string) => data.map((row: string[]) => row[headers.indexOf(name)]);
    const lat = column("Latitud").map(Number);
    const lng = column("Longitud").map(Number);
    // A box of 0.025 degrees to each side of the centre of Santiago, about 2.8 km north and south.
    const central = lat.filter(
      (value: number, i: number) => Math.abs(value + 33.4378) < 0.025 && Math.abs(lng[i] + 70.6505) < 0.025,
    );
    // Too few stations here would leave a map of the centre bare, and too many would crowd it, so
    // both ends are bounded.
    expect(central.length).toBeGreaterThan(24);
    expect(central.length).toBeLessThan(100);
    expect(Math.min(...lat)).toBeLessThan(-50); // as far as Punta Arenas
    // An empty cell means a grade that the station does not sell; these three columns must each
    // hold at least one.
    for (const grade of ["Gasolina 95 $/L", "Gasolina 97 $/L", "Petróleo Diesel $/L"])
      expect(column(grade)).toContain("");
  });

  // Without the parameter the value is undefined, which differs from the configured key.
  it("refuses a missing key", async () => {
    expect(
      (await get("/demo/fuel/bencina-en-linea/v1/combustibles/vehicular/estaciones.json")).statusCode,
    ).toBe(401);
  });

  it("in tabs mode answers a body that only the client's repair can read", async () => {
    app.settings.standins.modes.fuel = "tabs";
    const body = (await get(fuelUrl)).body;
    // Put back before the assertions, so that a failing one does not leave the tabs mode on for
    // later tests.
    app.settings.standins.modes.fuel = "ok";
    // Proves that the body really is broken for a strict parser; without this, the repair below
    // could pass on ordinary JSON.
    expect(() => JSON.parse(body)).toThrow();
    // The repair removes spaces as well as tabs, so names lose theirs too: "Gasolina 93 $/L" comes
    // back as "Gasolina93$/L".
    const repaired = JSON.parse(body.replaceAll("\t", "").replaceAll(" ", ""));
    expect(repaired.headers).toContain("Gasolina93$/L");
    expect(repaired.data.length).toBeGreaterThan(1700);
  });
});

describe("markup mode", () => {
  it.each([
    ["fuel", fuelUrl, (body: { data: string[][] }) => body.data.flat()],
    [
      "pharmacy",
      "/demo/pharmacy/maps/index.php/ws/getLocales",
      (body: { local_nombre: string }[]) => body.map((each) => each.local_nombre),
    ],
    [
      "transit",
      `/demo/transit/v1/bip_spots?limit=20&${centre}&radius=1000`,
      (body: { results: { bip_spot_fantasy_name: string }[] }) =>
        body.results.map((each) => each.bip_spot_fantasy_name),
    ],
  ] as const)("%s puts markup into some names only when switched on", async (name, url, names) => {
    // Parses the answer first and searches the decoded strings, so escaping in the JSON text
    // cannot hide a match.
    const has = async () =>
      (names as (body: unknown) => string[])((await get(url)).json()).some((text) => text.includes("<img"));
    // The check before switching on shows that the markup comes from the mode and not from the
    // ordinary data.
    expect(await has()).toBe(false);
    app.settings.standins.modes[name] = "markup";
    // The result is kept and asserted after the mode is restored, so a false result does not leak
    // the mode.
    const found = await has();
    app.settings.standins.modes[name] = "ok";
    expect(found).toBe(true);
  });
});

describe("transit", () => {
  it("gives stops near a centre, and their routes in the v3 form", async () => {
    const { results } = (await get(`/demo/transit//v1/stops?limit=100&${centre}&radius=1000`)).json();
    expect(results.length).toBeGreaterThan(5);
    // Latitude is expected as a string here, unlike the numeric one of the parking branches.
    expect(results[0]).toEqual(
      expect.objectContaining({
        stop_id: expect.any(String),
        stop_name: expect.any(String),
        stop_lat: expect.any(String),
      }),
    );
    // Uses a stop id from the first answer, so the two routes must agree on their ids.
    const routes = (await get(`/demo/transit/v3/stops/${results[0].stop_id}/stop_routes`)).json().results;
    // This checks the shape of whatever routes come back; an empty list would pass as well.
    for (const entry of routes) expect(entry.direction.route_id).toEqual(expect.any(String));
  });

  it("gives at most the asked number of top-up points", async () => {
    const { results } = (await get(`/demo/transit/v1/bip_spots?limit=20&${centre}&radius=1000`)).json();
    // The limit is a ceiling: fewer points are fine when the radius holds fewer.
    expect(results.length).toBeLessThanOrEqual(20);
    expect(results[0]).toHaveProperty("bip_spot_fantasy_name");
    // Tests for the key itself, not for an empty value: at least one point must lack the address
    // member altogether.
    expect(results.some((spot: object) => !("bip_spot_address" in spot))).toBe(true);
  });

  it("gives the Red stop points, with top-up points only when asked for", async () => {
    const stops = (await get("/demo/red/restservice/rest/getpuntoparada?lat=-33.425&lon=-70.61")).json();
    const withBip = (
      await get("/demo/red/restservice/rest/getpuntoparada?lat=-33.425&lon=-70.61&bip=1")
    ).json();
    // Type 0 marks a stop and type 1 a top-up point. The plain request must hold no other type
    // than 0, and adding bip=1 brings in at least one of type 1.
    expect(stops.every((point: { type: number }) => point.type === 0)).toBe(true);
    expect(withBip.some((point: { type: number }) => point.type === 1)).toBe(true);
    expect(stops[0].pos).toHaveLength(2);
    // A stop with no services is a case the client has to handle, so the data must contain one.
    expect(stops.some((point: { servicios: unknown[] }) => point.servicios.length === 0)).toBe(true);
  });
});

describe("pharmacies", () => {
  it.each(["getLocales", "getLocalesTurnos", "getLocalesMunicipal"])(
    "%s lists pharmacies with string coordinates",
    async (operation) => {
      // The three operations share one record shape, which is why a single body can check them
      // all.
      const list = (await get(`/demo/pharmacy/maps/index.php/ws/${operation}`)).json();
      expect(list.length).toBeGreaterThan(0);
      for (const pharmacy of list) {
        expect(typeof pharmacy.local_lat).toBe("string");
        expect(pharmacy).toHaveProperty("funcionamiento_hora_cierre");
      }
    },
  );

  // Who is on duty changes with the day number, so one day would prove little; forty days in a row
  // are tried.
  it("in markup mode has markup among the pharmacies on duty every day", async () => {
    // Remembered because the clock is shared and has to be put back at the end.
    const start = app.clock.now();
    app.settings.standins.modes.pharmacy = "markup";
    try {
      for (let day = 0; day < 40; day++) {
        // Moves on by exactly one UTC day before asking, so the first day checked is the one after
        // the start.
        app.clock.advance(86_400_000);
        const list = (await get("/demo/pharmacy/maps/index.php/ws/getLocalesTurnos")).json();
        // A pharmacy without coordinates does not count: the marked name must be on one that has a
        // position.
        const marked = list.filter(
          (each: { local_nombre: string; local_lat: string }) =>
            each.local_nombre.includes("<img") && each.local_lat !== "",
        );
        // The message names the day, since the loop would otherwise not say which one failed.
        expect(marked.length, `day ${day}`).toBeGreaterThan(0);
      }
    } finally {
      // In a finally block, so both the mode and the clock are restored even when a day fails.
      app.settings.standins.modes.pharmacy = "ok";
      app.clock.set(start);
    }
  });

  it("leaves a few pharmacies without a position, as the real service does", async () => {
    // An absent position arrives as an empty string, not as null or a missing member.
    const list = (await get("/demo/pharmacy/maps/index.php/ws/getLocales")).json();
    expect(list.some((pharmacy: { local_lat: string }) => pharmacy.local_lat === "")).toBe(true);
  });
});

describe("indicators", () => {
  it("gives the twelve indicators with an ISO UTC fecha and a numeric valor", async () => {
    const body = (await get("/demo/indicators/api")).json();
    // This is the order in which a client would list them; it is compared with the served order at
    // the end of the test.
    const names = [
      "uf",
      "ivp",
      "dolar",
      "dolar_intercambio",
      "euro",
      "ipc",
      "utm",
      "imacec",
      "tpm",
      "libra_cobre",
      "tasa_desempleo",
      "bitcoin",
    ];
    for (const name of names) {
      expect(body[name]).toEqual(
        expect.objectContaining({
          nombre: expect.any(String),
          unidad_medida: expect.any(String),
          valor: expect.any(Number),
        }),
      );
      // The form toISOString writes: milliseconds and a final Z.
      expect(body[name].fecha).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    }
    // Santiago's midnight, in UTC (03:00 or 04:00 depending on the season).
    expect(body.uf.fecha).toMatch(/T0[34]:00:00\.000Z$/);
    // Filtering by the known names drops version, autor and fecha, and leaves the codes in the
    // order they were written, because objects keep the insertion order of such keys.
    const served = Object.keys(body).filter((key) => names.includes(key));
    // The codes are served alphabetically, so bitcoin comes first and uf near the end. A client
    // that relied on position instead of code would fail here.
    expect(served).not.toEqual(names);
  });

  it("leaves one indicator out in partial mode", async () => {
    app.settings.standins.modes.indicators = "partial";
    try {
      const body = (await get("/demo/indicators/api")).json();
      // The code is left out entirely, while uf shows that the others are still served.
      expect(body.dolar_intercambio).toBeUndefined();
      expect(body.uf).toBeDefined();
    } finally {
      app.settings.standins.modes.indicators = "ok";
    }
  });
});

describe("parking operator", () => {
  const keys = { apikey: "demo-parking-key" };
  it("gives a token for the right account, and the branches only with it", async () => {
    // The account travels in the query string; the request declares a JSON type but sends no body,
    // and the login must accept that.
    const login = await app.app.inject({
      method: "POST",
      url: "/demo/parking/login?username=demo-parking&password=demo-parking-clave",
      headers: { ...keys, "content-type": "application/json" },
    });
    const { token } = login.json();
    // Twenty-four random bytes written in hexadecimal give 48 characters.
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    const branches = (await get("/demo/parking/branches", { ...keys, token })).json();
    expect(branches[0]).toEqual(
      expect.objectContaining({
        name: expect.any(String),
        commune: expect.any(String),
        latitude: expect.any(Number),
        schedule: expect.any(String),
      }),
    );
    expect((await get("/demo/parking/branches", { ...keys, token: "otro" })).statusCode).toBe(401);
  });

  // The headers default to the right API key, so a case that passes its own replaces it
  // completely.
  const login = (query: string, headers: Record<string, string> = keys) =>
    app.app.inject({ method: "POST", url: `/demo/parking/login?${query}`, headers });
  const account = "username=demo-parking&password=demo-parking-clave";

  // The rows spoil one part of the login at a time, apart from the row that sends neither user nor
  // password. Sent together with the rest correct, a single wrong part must be enough for a
  // refusal.
  it.each([
    ["a wrong password", "username=demo-parking&password=otra", keys],
    ["a wrong user", "username=otro&password=demo-parking-clave", keys],
    ["no credentials", "", keys],
    ["a wrong API key", account, { apikey: "otra" }],
    ["no API key", account, {}],
  ])("refuses a login with %s", async (_case, query, headers) => {
    const answer = await login(query, headers);
    expect(answer.statusCode).toBe(401);
    // A refusal must not hand out a token beside the error status.
    expect(answer.json()).not.toHaveProperty("token");
  });

  it("gives the branches only with the API key and a token still fresh", async () => {
    const { token } = (await login(account)).json();
    // The token without the key and then the key without the token: neither is enough alone.
    expect((await get("/demo/parking/branches", { token })).statusCode).toBe(401);
    expect((await get("/demo/parking/branches", keys)).statusCode).toBe(401);
    app.clock.advance(10 * 60_000);
    expect((await get("/demo/parking/branches", { ...keys, token })).statusCode).toBe(401);
  });

  it("in markup mode carries HTML in every branch's name and hours", async () => {
    const { token } = (await login(account)).json();
    // Switched on after the login, since the mode is read when the branches are asked for and the
    // token stays good.
    app.settings.standins.modes.parking = "markup";
    const branches = (await get("/demo/parking/branches", { ...keys, token })).json();
    app.settings.standins.modes.parking = "ok";
    // There are 28 branches. The check also keeps the loop below from passing on an empty list.
    expect(branches.length).toBeGreaterThan(20);
    for (const branch of branches) {
      expect(branch.name).toContain("<img src=x onerror=window.__pwned=1>");
      // The hours are wrapped in bold and then followed by the image markup, so both a harmless
      // tag and a harmful one reach the client.
      expect(branch.schedule).toMatch(/^<b>.+<\/b> <img/);
    }
  });
});

describe("address suggestions and reverse geocoding", () => {
  it("suggests Santiago streets with street, house number, city and country, and some that the client must drop", async () => {
    const url =
      "/demo/suggest//6.2/suggest.json?prox=-33.421102%2C-70.641902&query=providencia+1234&app_id=demo-suggest-app&app_code=demo-suggest-code";
    const { suggestions } = (await get(url)).json();
    // The number typed in the query must come back as houseNumber, a string, and the lower-case
    // street name in its full form.
    expect(suggestions[0].address).toEqual(
      expect.objectContaining({ street: "Avenida Providencia", houseNumber: "1234", country: "Chile" }),
    );
    // Suggestions from other countries are mixed in on purpose, and so are some without a street,
    // so that the client's own filter has something to drop.
    expect(suggestions.some((s: { address: { country: string } }) => s.address.country !== "Chile")).toBe(
      true,
    );
    expect(suggestions.some((s: { address: { street?: string } }) => !s.address.street)).toBe(true);
  });

  // The queries are unfinished, in lower case and without accents: "her" has to find Héroes and
  // "maip" Maipú. A match may start at a later word, as "baq" does in Metro Baquedano.
  it.each([
    ["baq", "Metro Baquedano"],
    ["metro los her", "Metro Los Héroes"],
    ["sotero", "Hospital Sótero del Río"],
    ["costa cen", "Costanera Center"],
    ["municipalidad maip", "Municipalidad de Maipú"],
  ])("suggests the landmark that %s begins", async (query, street) => {
    // Encoding is needed because some of the queries contain spaces.
    const url = `/demo/suggest/6.2/suggest.json?query=${encodeURIComponent(query)}&app_id=demo-suggest-app&app_code=demo-suggest-code`;
    const { suggestions } = (await get(url)).json();
    expect(suggestions.map((s: { address: { street?: string } }) => s.address.street)).toContain(street);
    const found = suggestions.find((s: { address: { street?: string } }) => s.address.street === street);
    expect(found.address).toEqual(expect.objectContaining({ country: "Chile", city: expect.any(String) }));
  });

  // The counterpart of the cases above: "quedano" lies inside Baquedano but does not begin a word,
  // so nothing is suggested.
  it("knows no landmark by the middle of a word", async () => {
    const url =
      "/demo/suggest/6.2/suggest.json?query=quedano&app_id=demo-suggest-app&app_code=demo-suggest-code";
    expect((await get(url)).json().suggestions).toEqual([]);
  });

  it("turns a Santiago position into an address and refuses one far away", async () => {
    // The expected city is the commune whose centre lies nearest to the position asked for.
    const near = (await get("/demo/geocoder/reverse?format=jsonv2&lat=-33.4256&lon=-70.6110")).json();
    expect(near.address).toEqual(
      expect.objectContaining({
        road: expect.stringMatching(/^Avenida /),
        city: "Providencia",
        country: "Chile",
      }),
    );
    // These coordinates are within the valid ranges, so the handler accepts them; they fall
    // outside Santiago's bounds and get the error body.
    expect((await get("/demo/geocoder/reverse?format=jsonv2&lat=40.4&lon=-3.7")).json()).toEqual({
      error: "Unable to geocode",
    });
  });
});

describe("parameters given twice", () => {
  // A repeated parameter reaches the handler as an array. The last case repeats the same value and
  // is refused all the same, by the shared guard that runs before the key is checked.
  it.each([
    "/demo/suggest/6.2/suggest.json?query=providencia&query=1234&app_id=demo-suggest-app&app_code=demo-suggest-code",
    "/demo/geocoder/reverse?format=jsonv2&lat=-33.4256&lat=-33.4&lon=-70.6110",
    "/demo/transit/v1/stops?limit=5&limit=6&center_lon=-70.61&center_lat=-33.425",
    `${fuelUrl}&auth_key=demo-fuel-key`,
  ])("are refused with 400 naming the parameter: %s", async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(400);
    // The message must end with one of the names used in the URLs above, which shows that the
    // guard reports the parameter it found.
    expect(response.json().error).toMatch(/^Parámetro repetido: (query|lat|limit|auth_key)$/);
  });
});

describe("map tiles", () => {
  it.each(["road", "satellite", "labels", "terrain"])(
    "draws a cached %s tile, the same every time, and answers its validator with 304",
    async (layer) => {
      const first = await get(`/demo/tiles/${layer}/13/2411/4938.svg`);
      expect(first.headers["content-type"]).toContain("image/svg+xml");
      expect(first.headers["cache-control"]).toContain("max-age");
      expect(first.body).toMatch(/^<svg [^>]*width="256" height="256"/);
      // Asked again without a validator, so the full drawing comes back and can be compared
      // character by character.
      expect((await get(`/demo/tiles/${layer}/13/2411/4938.svg`)).body).toBe(first.body);
      const etag = String(first.headers.etag);
      // A strong validator: a quoted value without the W/ prefix.
      expect(etag).toMatch(/^"[\w-]+"$/);
      const again = await get(`/demo/tiles/${layer}/13/2411/4938.svg`, { "if-none-match": etag });
      // A matching validator gives 304 with an empty body, so the browser keeps its copy.
      expect([again.statusCode, again.body]).toEqual([304, ""]);
      // The first tile's validator is sent for another tile and must not match, or the browser
      // would go on showing the wrong drawing.
      const other = await get(`/demo/tiles/${layer}/13/2488/4904.svg`, { "if-none-match": etag });
      expect(other.statusCode).toBe(200);
      // Compressed once and kept: each encoding the browser takes gives back the same drawing.
      for (const [accept, encoding, decode] of [
        ["gzip, deflate, br", "br", brotliDecompressSync],
        ["gzip;q=1, br;q=0", "gzip", gunzipSync],
      ] as const) {
        const packed = await get(`/demo/tiles/${layer}/13/2488/4904.svg`, { "accept-encoding": accept });
        // The first case offers three encodings and must get br. The second rules br out with a
        // quality of 0, so gzip is the one left.
        expect(packed.headers["content-encoding"]).toBe(encoding);
        // rawPayload holds the bytes as sent; the body is already turned into text, which would
        // spoil compressed data.
        expect(decode(packed.rawPayload).toString()).toBe(other.body);
      }
    },
  );

  // The size stands between layer and zoom. The second request uses the same zoom, column and row
  // without it, so a cache that forgot the size in its key would return the large drawing.
  it("draws a 512 tile under its own path, kept apart from the 256 tile of the same numbers", async () => {
    const large = await get("/demo/tiles/road/512/12/1205/2469.svg");
    expect(large.statusCode).toBe(200);
    expect(large.body).toMatch(/^<svg [^>]*width="512" height="512"/);
    expect((await get("/demo/tiles/road/12/1205/2469.svg")).body).toMatch(
      /^<svg [^>]*width="256" height="256"/,
    );
  });

  // Zoom 3 has eight columns, 0 to 7, so column 8 is out of range at either size. The others name
  // an unknown layer, a zoom that is no number and a size that is not offered.
  it.each([
    "/demo/tiles/road/3/8/0.svg",
    "/demo/tiles/water/3/1/1.svg",
    "/demo/tiles/road/x/1/1.svg",
    "/demo/tiles/road/512/3/8/0.svg",
    "/demo/tiles/road/1024/3/1/1.svg",
  ])("refuses %s", async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});

describe("slow and failing modes", () => {
  it("fails with 503 when the setting says so", async () => {
    // In this mode the guard answers before the handler runs, so even a valid position gets 503.
    app.settings.standins.modes.geocoder = "fail";
    const response = await get("/demo/geocoder/reverse?format=jsonv2&lat=-33.4256&lon=-70.6110");
    app.settings.standins.modes.geocoder = "ok";
    expect(response.statusCode).toBe(503);
  });

  it("answers only after the slow delay", async () => {
    // Replaces setTimeout alone, the one the guard waits on. The other timers stay real, so the
    // injected request can still make progress.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    app.settings.standins.modes.indicators = "slow";
    let done = false;
    // Not awaited here: the answer waits for the faked delay, and time moves only when the test
    // advances it below.
    const pending = get("/demo/indicators/api").then((response) => {
      done = true;
      return response;
    });
    // Stops 100 ms short of the delay, when no answer may have arrived; the next step goes 100 ms
    // beyond it.
    await vi.advanceTimersByTimeAsync(app.settings.standins.slowDelayMs - 100);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect((await pending).statusCode).toBe(200);
    app.settings.standins.modes.indicators = "ok";
    // Restored so that the tests after this one get real timers again.
    vi.useRealTimers();
  });
});

describe("timeline widget", () => {
  // The headers a browser sends for a script element loaded from another site; the cases further
  // down change one of them at a time or leave them out.
  const frame = { "sec-fetch-dest": "script", "sec-fetch-site": "cross-site" };

  it("draws each account's recent posts, as text, and has a page per account", async () => {
    const widget = await get("/demo/timeline/widgets.js", frame);
    expect(widget.statusCode).toBe(200);
    expect(widget.headers["content-type"]).toContain("javascript");
    // The script must write posts as text. Finding textContent and no innerHTML in its source is
    // how the test checks this without a browser.
    expect(widget.body).toContain("window.twttr");
    expect(widget.body).toContain("textContent");
    expect(widget.body).not.toContain("innerHTML");
    // Takes the data out of the script: it must sit on one line, as JSON, after "var feeds = " and
    // end with a semicolon, or the match is null and the test fails.
    const feeds = JSON.parse(/var feeds = (.*);\n/.exec(widget.body)![1]);
    for (const account of ["T13", "biobio", "metrodesantiago"]) {
      const { posts } = feeds[account];
      expect(posts.length).toBeGreaterThanOrEqual(3);
      for (const post of posts) {
        expect(post.minutesAgo).toBeGreaterThanOrEqual(0);
        // Recent means less than 2,880 minutes, and an age below zero would place a post in the
        // future.
        expect(post.minutesAgo).toBeLessThan(48 * 60);
        expect(post.text).not.toMatch(/[<>]/);
      }
    }
    const page = await get("/demo/timeline/metrodesantiago");
    expect(page.headers["content-type"]).toContain("text/html");
    expect(page.body).toContain("<h1>Metro de Santiago</h1>");
    expect((await get("/demo/timeline/someoneelse")).statusCode).toBe(404);
  });

  // The app's page, or a script written into it, asks same-origin: served there, it would run as the app.
  it.each([
    ["its sandboxed frame", frame, 200],
    ["the app's page", { ...frame, "sec-fetch-site": "same-origin" }, 403],
    ["a same-site page", { ...frame, "sec-fetch-site": "same-site" }, 403],
    ["the address bar", { "sec-fetch-dest": "document", "sec-fetch-site": "none" }, 403],
    ["a worker", { ...frame, "sec-fetch-dest": "worker" }, 403],
    ["a fetch", { ...frame, "sec-fetch-dest": "empty" }, 403],
    ["a request without fetch metadata", {}, 403],
  ])("answers the widget to %s with %i, kept by no cache", async (_name, headers, status) => {
    const answer = await get("/demo/timeline/widgets.js", headers);
    expect(answer.statusCode).toBe(status);
    // Checked in both directions: the script is in the 200 answer, and a refusal must not carry it
    // in its body.
    expect(answer.body.includes("window.twttr")).toBe(status === 200);
    // Holds for refusals too. A stored answer could otherwise be reused for a request of another
    // kind, and get round the check of the headers.
    expect(answer.headers["cache-control"]).toBe("no-store");
    // Names the two headers on which the decision rests, for a cache that would tell answers apart
    // by them.
    expect(answer.headers.vary).toBe("Sec-Fetch-Dest, Sec-Fetch-Site");
  });
});
