import { useEffect, useRef } from "preact/hooks";
import type { Timeline, Timelines } from "./timelines";

interface TimelineViewProps {
  timelines: Timelines;
  timeline: Timeline;
  /** Room left for the rest of the screen, in pixels. */
  room: number;
  hidden?: boolean;
}

/** One account's timeline, its state and the link to the account's page. */
export function TimelineView({ timelines, timeline, room, hidden }: TimelineViewProps) {
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    timelines.mount(timeline.account, area.current!, Math.max(200, window.innerHeight - room));
  }, [timelines, timeline]);
  const state = timeline.state.value;
  const profile = timeline.profile.value;
  return (
    <section class="timeline" hidden={hidden} aria-label={`Publicaciones de @${timeline.account}`}>
      {/* Above the frame, which is as tall as the screen: the user sees it while the posts load. */}
      {state === "cargando" && <p class="timeline-loading">Cargando publicaciones…</p>}
      <div
        ref={area}
        class="timeline-area"
        hidden={state === "nodisponible"}
        aria-busy={state === "cargando"}
      />
      {state === "nodisponible" && (
        <p class="timeline-note" role="status">
          No pudimos mostrar las publicaciones de @{timeline.account} aquí. Puede verlas directamente en X.
        </p>
      )}
      {profile && (
        <a
          class="timeline-link"
          href={profile}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(event) => {
            event.preventDefault();
            timelines.verperfil(timeline.account);
          }}
        >
          Ver en X <span class="timeline-account">@{timeline.account}</span>
        </a>
      )}
    </section>
  );
}
