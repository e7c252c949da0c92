// The social-network timelines of the news and metro screens. Each is drawn by the platform's
// timeline port once the settings have arrived; one that has not shown its posts in time gives
// way to a note with a link to the account's page, which stays offered in any case.
import { signal, type Signal } from "@preact/signals";
import type { ScreenContext } from "../frame/context";
import type { ConfiguredPorts } from "../platform/platform";

/** How long a timeline may take to show its posts before the note replaces it. */
export const TIMELINE_WAIT_MS = 8000;

export type TimelineState = "cargando" | "visible" | "nodisponible";

export interface Timeline {
  account: string;
  state: Signal<TimelineState>;
  /** The account's public page; empty until the settings arrive (or when they name none). */
  profile: Signal<string>;
}

export function createTimelines(ctx: ScreenContext, accounts: readonly string[]) {
  const { scope, platform } = ctx;
  const timelines: Timeline[] = accounts.map((account) => ({
    account,
    state: signal<TimelineState>("cargando"),
    profile: signal(""),
  }));
  const waiting = new Map<string, { element: HTMLElement; height: number }>();
  let ports: ConfiguredPorts | null = null;

  function draw(timeline: Timeline, element: HTMLElement, height: number) {
    const handle = ports!.timelines.mount(element, timeline.account, height);
    scope.add(handle.dispose);
    void scope.track(handle.rendered).then(() => (timeline.state.value = "visible"));
    scope.after(TIMELINE_WAIT_MS, () => {
      if (timeline.state.value === "cargando") timeline.state.value = "nodisponible";
    });
  }

  const find = (account: string) => timelines.find((timeline) => timeline.account === account);

  return {
    timelines,
    /** The view hands over the element of each timeline, with its height. */
    mount(account: string, element: HTMLElement, height: number) {
      const timeline = find(account);
      if (!timeline || scope.disposed) return;
      if (ports) draw(timeline, element, height);
      else waiting.set(account, { element, height });
    },
    /** The configuration of this screen start has arrived. */
    connected(configured: ConfiguredPorts) {
      if (ports) return;
      ports = configured;
      for (const timeline of timelines)
        timeline.profile.value = configured.timelines.profile(timeline.account);
      for (const [account, { element, height }] of waiting) draw(find(account)!, element, height);
      waiting.clear();
    },
    /** Opens the account's public page outside the app. */
    verperfil(account: string) {
      const page = find(account)?.profile.value;
      if (page) platform.launcher.openWeb(page);
    },
  };
}

export type Timelines = ReturnType<typeof createTimelines>;
