// The route search panel `buscar`: a start prefilled with where the selected vehicle stands, a
// destination helped by address suggestions, handed over to a navigation app.
import { signal } from "@preact/signals";
import type { Suggestion } from "../platform/ports";
import { startText } from "./alert-rules";
import type { MonitoreoLayerHost } from "./monitoreo-layers";

export const ROUTE_TEXTS = {
  missing: "Debe añadir un punto de partida y destino",
  failed: "Error al iniciar en la aplicación escogida.",
  /** Said to a screen reader once the navigation took the route (followed by the destination). */
  opened: "Ruta abierta hacia ",
} as const;
export const ROUTE_MESSAGE_MS = 3000;
/** The destination asks for suggestions from this many characters on. */
export const SUGGEST_FROM = 4;

/** The suggestions worth offering, as the text each writes into the box. */
export function suggestionTexts(suggestions: readonly Suggestion[]): string[] {
  return suggestions
    .filter((suggestion) => suggestion.street !== "" && suggestion.country === "Chile")
    .map(
      (suggestion) =>
        suggestion.street +
        (suggestion.houseNumber ? " " + suggestion.houseNumber : "") +
        (suggestion.city ? ", " + suggestion.city : ""),
    );
}

export function createRouteSearch(host: MonitoreoLayerHost) {
  const { ctx, frame } = host;
  const abierto = signal(false);
  const textoinicio = signal("");
  const textofin = signal("");
  const sugerencias = signal<string[]>([]);
  const asked = ctx.scope.latest();

  async function mostrarbuscador() {
    abierto.value = true;
    const position = host.lastPosition();
    if (!position) return;
    const found = await ctx.scope.track(host.addresses(position));
    if (found.length > 0) textoinicio.value = startText(found[0]);
  }

  function ocultarbuscador() {
    abierto.value = false;
    sugerencias.value = [];
  }

  /** The suggestion source of the destination box. */
  async function addressAC(typed: string, give: (texts: string[]) => void) {
    const suggestions = host.connection()?.ports.suggestions;
    if (!suggestions) return;
    const turn = asked.next();
    const found = await ctx.scope.track(suggestions.suggest(typed).catch(() => []));
    // Requests are not cancelled; an answer older than the one shown is simply dropped.
    if (turn.outdated) return;
    turn.show();
    give(suggestionTexts(found));
  }

  /** The destination box's text as the user types it. */
  function escribirdestino(typed: string) {
    textofin.value = typed;
    if (typed.length < SUGGEST_FROM) {
      // Whatever is still on its way belongs to a longer text.
      asked.drop();
      sugerencias.value = [];
      return;
    }
    void addressAC(typed, (texts) => (sugerencias.value = texts));
  }

  function elegirsugerencia(text: string) {
    textofin.value = text;
    sugerencias.value = [];
    asked.drop();
  }

  async function buscardireccion() {
    const inicio = textoinicio.value;
    const fin = textofin.value;
    if (inicio.trim() === "" || fin.trim() === "")
      return frame.showThenCancel(ROUTE_TEXTS.missing, ROUTE_MESSAGE_MS);
    const navigation = host.connection()?.ports.navigation;
    if (!navigation) return;
    try {
      await ctx.scope.track(navigation.navigate(inicio, fin));
    } catch {
      return frame.showThenCancel(ROUTE_TEXTS.failed, ROUTE_MESSAGE_MS);
    }
    frame.status.announce(ROUTE_TEXTS.opened + fin);
  }

  return {
    abierto,
    textoinicio,
    textofin,
    sugerencias,
    mostrarbuscador,
    ocultarbuscador,
    addressAC,
    escribirdestino,
    elegirsugerencia,
    buscardireccion,
  };
}

export type RouteSearch = ReturnType<typeof createRouteSearch>;
