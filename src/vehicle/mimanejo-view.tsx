import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import { useWindowTitle } from "../frame/window-title";
import { ProgressBar, ProgressRing } from "../ui/progress";
import { pickerText, readIsoDay, riskReading, twoLines } from "./day";
import { ANIMATION_MS, createMimanejo, type MimanejoModel } from "./mimanejo";
import { VehicleRow } from "../frame/select-row";
import "./vehicle.css";

const WINDOW_TITLE = "Ruvenda - MI MANEJO";
const TRAIL = "#9c9c9c";
const BAR = "#5B5B5F";

function TwoLines({ id, value }: { id?: string; value: string }) {
  const [first, second] = twoLines(value);
  return (
    <span id={id} class="two-lines">
      {first}
      {second !== "" && <br />}
      {second}
    </span>
  );
}

function openPicker(event: Event) {
  const input = event.currentTarget as HTMLInputElement & { showPicker?: () => void };
  try {
    input.showPicker?.();
  } catch {
    // Without a gesture the browser refuses; its own tap handling opens the picker then.
  }
}

function Risk({ id, caption, value }: { id: string; caption: string; value: number }) {
  return (
    <figure class="risk">
      <ProgressRing id={id} value={value} durationMs={ANIMATION_MS} read={riskReading} trailColor={TRAIL} />
      <figcaption>{caption}</figcaption>
    </figure>
  );
}

function MimanejoView({ model }: { model: MimanejoModel }) {
  useWindowTitle(WINDOW_TITLE);
  const bars = model.velocidades.value;
  return (
    <FrameView frame={model.frame}>
      <div class="vehicle-screen mimanejo">
        <VehicleRow model={model} onChange={model.elegirmovil} />
        <div class="day-row">
          <label class="date-field">
            <span class="date-shown">
              <span id="hoy" class="day-label">
                {model.hoy.value}
              </span>
              <span id="tiempo" class="date-text">
                {model.tiempo.value}
              </span>
            </span>
            <input
              type="date"
              id="fecha"
              class="date-input"
              max={model.maxDay}
              defaultValue={model.fecha.value}
              aria-label="Elegir el día"
              onClick={openPicker}
              onChange={(event) => {
                const day = readIsoDay((event.currentTarget as HTMLInputElement).value);
                if (day) model.elegirfecha(pickerText(day));
              }}
              // A partial or refused day typed into the field gives way to the day sent.
              onBlur={(event) => ((event.currentTarget as HTMLInputElement).value = model.fecha.value)}
            />
          </label>
          <div class="tile odometer">
            <span class="tile-caption">KM Totales</span>
            <strong id="kmtotal">{model.kmtotal.value}</strong>
          </div>
        </div>
        <div class="risks">
          <Risk id="riesgodia" caption="RIESGO DEL DÍA" value={model.riesgodia.value} />
          <Risk id="riesgo7dias" caption="RIESGO ÚLT. 7 DÍAS" value={model.riesgo7dias.value} />
        </div>
        <section class="card trip" aria-labelledby="ultimorecorrido">
          <h2 id="ultimorecorrido" class="tile-caption">
            ÚLTIMO RECORRIDO DEL DÍA
          </h2>
          <div class="trip-ends">
            <p id="direccioninicio">{model.direccioninicio.value}</p>
            <p id="direccionfin">{model.direccionfin.value}</p>
          </div>
          <TripLine />
          <div class="trip-ends times">
            <TwoLines id="fechainicio" value={model.fechainicio.value} />
            <TwoLines id="fechafin" value={model.fechafin.value} />
          </div>
        </section>
        <div class="tiles">
          <div class="tile">
            <span class="tile-caption">VELOCIDAD &gt; 120 KM/H</span>
            <strong id="totalvel120">{model.totalvel120.value}</strong>
          </div>
          <div class="tile">
            <span class="tile-caption">FECHA ÚLT. MOV</span>
            <strong>
              <TwoLines id="horaultmov" value={model.horaultmov.value} />
            </strong>
          </div>
          <div class="tile wide">
            <span class="tile-caption">VELOCIDAD</span>
            <span class="bar-caption">MÁXIMA DEL DÍA</span>
            {bars ? (
              <ProgressBar
                key={`max-${bars.id}`}
                id="velocidadmaxima"
                value={bars.max.fill}
                text={bars.max.text}
                durationMs={ANIMATION_MS}
                color={BAR}
              />
            ) : (
              <div class="progress-bar" />
            )}
            <span class="bar-caption">PROMEDIO DEL DÍA</span>
            {bars ? (
              <ProgressBar
                key={`avg-${bars.id}`}
                id="velocidadpromedio"
                value={bars.avg.fill}
                text={bars.avg.text}
                durationMs={ANIMATION_MS}
                color={BAR}
              />
            ) : (
              <div class="progress-bar" />
            )}
          </div>
          <div class="tile wide">
            <span class="tile-caption">KMS RECORRIDOS</span>
            <strong id="kmrec">{model.kmrec.value}</strong>
          </div>
        </div>
      </div>
    </FrameView>
  );
}

/** Point A, the car and point B on the line of the trip. */
function TripLine() {
  return (
    <svg class="trip-line" viewBox="0 0 300 40" aria-hidden="true" preserveAspectRatio="xMidYMid meet">
      <line x1="24" y1="20" x2="276" y2="20" stroke="#b8c4cc" stroke-width="3" stroke-dasharray="6 6" />
      <circle cx="20" cy="20" r="14" fill="#19971B" />
      <text x="20" y="25" text-anchor="middle" fill="#fff" font-size="14" font-weight="700">
        A
      </text>
      <g transform="translate(128 6)">
        <rect x="2" y="10" width="40" height="14" rx="5" fill="#0b3954" />
        <path d="M9 11l5-8h16l6 8z" fill="#0b3954" />
        <circle cx="12" cy="25" r="4" fill="#1d2b36" />
        <circle cx="32" cy="25" r="4" fill="#1d2b36" />
      </g>
      <circle cx="280" cy="20" r="14" fill="#D40000" />
      <text x="280" y="25" text-anchor="middle" fill="#fff" font-size="14" font-weight="700">
        B
      </text>
    </svg>
  );
}

export const screen = defineScreen(createMimanejo, MimanejoView);
