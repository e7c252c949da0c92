/*
 * Draws an outlet selector above one timeline per outlet, all of them rendered together. A choice
 * goes through the model's change into its signal, and the view then hides every timeline except
 * the one at the chosen index.
 */
import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import { useWindowTitle } from "../frame/window-title";
import { createNoticias, MEDIOS, NOTICIAS_ROOM_PX, type NoticiasModel } from "./noticias";
import { TimelineView } from "./timeline-view";
import "./information.css";

function NoticiasView({ model }: { model: NoticiasModel }) {
  useWindowTitle("Ruvenda - NOTICIAS");
  // The signal holds the option's index as text, and the strict comparison below needs a number:
  // "2" becomes 2, which leaves the Meganoticias timeline visible.
  const chosen = Number(model.canal.value);
  return (
    <FrameView frame={model.frame}>
      <div class="timelines">
        <label class="vehicle-row outlet-row">
          <span>MEDIO</span>
          <select
            id="canal"
            value={model.canal.value}
            onChange={(event) => model.change((event.currentTarget as HTMLSelectElement).value)}
          >
            {MEDIOS.map((medio, index) => (
              <option key={medio.account} value={String(index)}>
                {medio.label}
              </option>
            ))}
          </select>
        </label>
        {model.timelines.timelines.map((timeline, index) => (
          <TimelineView
            key={timeline.account}
            timelines={model.timelines}
            timeline={timeline}
            room={NOTICIAS_ROOM_PX}
            hidden={index !== chosen}
          />
        ))}
      </div>
    </FrameView>
  );
}

export const screen = defineScreen(createNoticias, NoticiasView);
