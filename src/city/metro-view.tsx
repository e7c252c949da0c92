/*
 * Draws the metro screen as the common frame around a single timeline, taken from index 0 because
 * the model is built with one account. The exported screen pairs the model's factory with this
 * view.
 */
import { defineScreen } from "../frame/context";
import { FrameView } from "../frame/frame-view";
import { useWindowTitle } from "../frame/window-title";
import { createMetro, METRO_ROOM_PX, type MetroModel } from "./metro";
import { TimelineView } from "./timeline-view";
import "./information.css";

function MetroView({ model }: { model: MetroModel }) {
  useWindowTitle("Ruvenda - METRO");
  return (
    <FrameView frame={model.frame}>
      <div class="timelines">
        <TimelineView
          timelines={model.timelines}
          timeline={model.timelines.timelines[0]}
          room={METRO_ROOM_PX}
        />
      </div>
    </FrameView>
  );
}

export const screen = defineScreen(createMetro, MetroView);
