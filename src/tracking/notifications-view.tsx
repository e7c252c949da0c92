import { useDialog } from "../frame/focus";
import { useOpenedOnce } from "../ui/opened";
import type { Proximity } from "./proximity";

/** The notifications panel, waiting beyond the right edge until the bell opens it. */
export function NotificationsView({ proximity }: { proximity: Proximity }) {
  const open = proximity.abierto.value;
  const built = useOpenedOnce(open);
  useDialog(open ? "notificaciones" : null, {
    root: () => document.getElementById("notificaciones"),
    // It lies over the map and its tools; the frame's bars stay in reach.
    within: () => document.getElementById("notificaciones")?.parentElement ?? null,
    opener: () => document.getElementById("icononotificaciones"),
    cancel: () => proximity.volver,
  });
  const cards = proximity.tarjetas.value;
  return (
    <aside
      id="notificaciones"
      tabIndex={-1}
      class={open ? "notifications open" : "notifications"}
      role="dialog"
      aria-modal="true"
      aria-label="Notificaciones"
      inert={!open}
    >
      {built && (
        <>
          <button id="volver" class="button secondary" onClick={proximity.volver}>
            Volver
          </button>
          {cards.length === 0 ? (
            <p class="notifications__empty">No hay notificaciones.</p>
          ) : (
            <ul class="notifications__list">
              {cards.map((card, index) => (
                <li key={index} class="notification">
                  <div class="notification__head">
                    <strong>{card.titulo}</strong>
                    <span>{card.fecha}</span>
                  </div>
                  <p>{card.direccion}</p>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </aside>
  );
}
