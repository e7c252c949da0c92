// Statistics, day summaries and the per-vehicle settings as the vehicle screens read them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { signIn, strictApps, testApp, type TestApp } from "../testing/demo-support.ts";

const { open: fresh, closeAll } = strictApps();

/**
 * Detalle comes back in three forms: null when there is nothing to chart, a bare object for a
 * single entry, an array for several. It is passed on untouched so that the tests can check the
 * form itself.
 */
const statistics = async (app: TestApp, code: string, range: string) =>
  (
    await app.reply("Estadisticas", [
      ["MovCodigo", code],
      ["Rango", range],
    ])
  ).Estadisticas.Detalle;

const day = (app: TestApp, method: string, code: string, fecha: string) =>
  app.reply(method, [
    ["MovCodigo", code],
    ["Fecha", fecha],
  ]);

describe("statistics per range", () => {
  // Range 1 charts days, range 2 weeks and range 3 months, which gives 7, 4 and 12 entries for a
  // vehicle with a long history.
  it.each([
    ["7101", "1", 7],
    ["7101", "2", 4],
    ["7101", "3", 12],
    // Fitted three days ago: a week of seven days, and a single week for the month.
    ["7302", "1", 7],
    ["7302", "2", 1],
  ])("vehicle %s, range %s: %i entries", async (code, range, count) => {
    const detail = await statistics(await fresh(), code, range);
    // Wrapping and flattening turns both a bare object and an array into a list, so one loop
    // serves every row.
    const entries = [detail].flat();
    expect(entries).toHaveLength(count);
    // A single entry must arrive as an object, not as a list of one.
    if (count === 1) expect(Array.isArray(detail)).toBe(false);
    for (const entry of entries) {
      expect(typeof entry.Tiempo).toBe("string");
      expect(entry.KmsRecorridos).toBeGreaterThanOrEqual(0);
    }
  });

  it("gives realistic kilometres: a driven week, and nothing before the kit was fitted", async () => {
    const app = await fresh();
    const week = (await statistics(app, "7101", "1")).map(
      (entry: { KmsRecorridos: number }) => entry.KmsRecorridos,
    );
    expect(week.every((km: number) => km > 0 && km < 150)).toBe(true);
    // Seven days just under 150 km would still pass the daily check with over 1000 km, so the
    // total is bounded as well.
    const total = week.reduce((sum: number, km: number) => sum + km, 0);
    expect(total).toBeGreaterThan(100);
    expect(total).toBeLessThan(600);
    const newer = await statistics(app, "7302", "1");
    // Entries run from the oldest day to today. With today at 17 September, indexes 0 to 2 are the
    // 11th to the 13th, before the kit was fitted, and they read 0 instead of being left out.
    expect(newer.slice(0, 3).map((entry: { KmsRecorridos: number }) => entry.KmsRecorridos)).toEqual([
      0, 0, 0,
    ]);
    expect(newer[6].KmsRecorridos).toBeGreaterThan(0);
  });

  it.each(["1", "2", "3"])(
    "has nothing to chart in range %s for a kit that has not reported yet",
    async (range) => {
      // Null, unlike the zeros of vehicle 7302, whose kit has reported on some days of the range.
      expect(await statistics(await fresh(), "7303", range)).toBeNull();
    },
  );
});

describe("day summaries", () => {
  it("answers for any past day, and for a day before the kit reported with nothing", async () => {
    const app = await fresh();
    for (const fecha of ["20240916", "20240601", "20231001"]) {
      const { Resumen } = await day(app, "ObtieneResumen", "7101", fecha);
      // The date is turned round to day-month-year: 20240916 must give a text starting with
      // "16-09-2024 ", the space showing that more follows the date.
      expect(Resumen.FechaUltRec).toMatch(
        new RegExp(`^${fecha.slice(6)}-${fecha.slice(4, 6)}-${fecha.slice(0, 4)} `),
      );
      const { EstadisticasDF } = await day(app, "EstadisticaDiaFecha", "7101", fecha);
      expect(EstadisticasDF.RiesgoDia).toBeGreaterThanOrEqual(0);
      expect(EstadisticasDF.RiesgoDia).toBeLessThanOrEqual(1);
    }
    // The 13th is the last day before this kit's first report; the 16th, checked below, already
    // has a summary.
    expect(await day(app, "ObtieneResumen", "7302", "20240913")).toEqual({ Resumen: null });
    expect(await day(app, "EstadisticaDiaFecha", "7302", "20240913")).toEqual({ EstadisticasDF: null });
    expect((await day(app, "ObtieneResumen", "7302", "20240916")).Resumen).not.toBeNull();
    expect(await day(app, "ObtieneResumen", "7303", "20240916")).toEqual({ Resumen: null });
  });
});

describe("default vehicle and colours", () => {
  it("keep their changes across a restart of the server", async () => {
    const folder = mkdtempSync(path.join(tmpdir(), "ruvenda-"));
    const database = path.join(folder, "ruvenda.sqlite");
    try {
      const first = await testApp({ strict: true, database });
      // Estado carries two kinds of change: "1" makes the vehicle the default, a colour name
      // paints it. The second call must not undo the first.
      for (const estado of ["1", "VERDE"])
        expect(
          await first.reply("ModificaPrioridad", [
            ["UsuId", "1207"],
            ["MovCodigo", "7302"],
            ["Estado", estado],
          ]),
        ).toEqual({ RegistroModificaPrioridad: { Respuesta: "OK" } });
      // Closed by hand before the same file is opened again, so that what the second app knows can
      // only come from disk.
      await first.app.close();
      const again = await fresh({ database });
      const { Acceso } = await again.reply("Acceso", signIn("55555555-5", "demo1234"));
      // The lists are matched by position: 7302 is second in MovCodigo, so its changes show as the
      // second flag and the second colour.
      expect(Acceso).toMatchObject({
        MovCodigo: "7301;7302;7303",
        Patente: "FKRS90;RWXY35;TPLM72",
        Predeterminado: "0;1;0",
        Color: "NARANJO;VERDE;BLANCO",
      });
    } finally {
      // The reopened app uses the database in this folder, so it is closed before the folder is
      // deleted.
      await closeAll();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
