import { useEscape, useFocusReturn } from "../frame/focus";
import { Combobox } from "../ui/combobox";
import { useOpenedOnce } from "../ui/opened";
import type { RouteSearch } from "./route-search";
import { TOOL_PICTURES } from "./pictures";

/** The route search panel, waiting above the map until the route button opens it. */
export function RouteSearchView({ search }: { search: RouteSearch }) {
  const open = search.abierto.value;
  const built = useOpenedOnce(open);
  useFocusReturn(
    open ? "buscar" : null,
    (id) => document.getElementById(id),
    () => document.getElementById("ruta"),
  );
  // A first Escape in the destination closes its list of suggestions; the next, the panel.
  useEscape(open, search.ocultarbuscador);
  return (
    <section
      id="buscar"
      tabIndex={-1}
      class={open ? "route-panel open" : "route-panel"}
      aria-label="Buscar ruta"
      inert={!open}
    >
      {built && (
        <>
          <button
            id="ocultarbuscador"
            class="route-panel__close"
            aria-label="Cerrar búsqueda"
            onClick={search.ocultarbuscador}
          >
            <TOOL_PICTURES.up width={32} height={32} />
          </button>
          <div class="route-panel__fields">
            <TOOL_PICTURES.marker class="route-panel__pin" width={28} height={72} />
            <div class="route-panel__boxes">
              <input
                id="textoinicio"
                class="field"
                type="text"
                aria-label="Punto de partida"
                placeholder="Elige un punto de partida"
                value={search.textoinicio.value}
                onInput={(event) =>
                  (search.textoinicio.value = (event.currentTarget as HTMLInputElement).value)
                }
              />
              <Combobox
                id="textofin"
                label="Lugar de destino"
                placeholder="Elige un lugar de destino..."
                value={search.textofin.value}
                options={search.sugerencias.value}
                onInput={search.escribirdestino}
                onPick={search.elegirsugerencia}
              />
            </div>
          </div>
          <button id="buscardireccion" class="button" onClick={() => void search.buscardireccion()}>
            BUSCAR
          </button>
        </>
      )}
    </section>
  );
}
