// Timelines drawn by the social network's widget, each in a sandboxed frame of its own
// (public/timeline.html): the widget's script never runs with the app's origin, and its failure
// or absence leaves the rest of the app untouched.
import type { AppConfig, Timelines } from "./ports";
import { TIMELINE_MESSAGE, timelineFrameAddress } from "./timeline-protocol";

export function createTimelines(settings: AppConfig["settings"]): Timelines {
  const widget = settings.timelineWidgetUrl;
  const template = settings.timelineProfileUrl;
  const profile = (account: string) =>
    template ? template.replace("{account}", encodeURIComponent(account)) : "";
  return {
    profile,
    mount(element, account, height) {
      let shown!: () => void;
      const rendered = new Promise<void>((resolve) => (shown = resolve));
      const page = profile(account);
      if (!widget || !page) return { rendered, dispose: () => {} };
      const frame = document.createElement("iframe");
      frame.title = `Publicaciones de @${account}`;
      frame.setAttribute("sandbox", "allow-scripts allow-popups allow-popups-to-escape-sandbox");
      frame.referrerPolicy = "no-referrer";
      frame.className = "timeline-frame";
      frame.height = String(height);
      frame.src = timelineFrameAddress({ account, profile: page, widget, height });
      const listener = (event: MessageEvent) => {
        const data = event.data as { type?: unknown } | null;
        if (event.source === frame.contentWindow && data?.type === TIMELINE_MESSAGE) shown();
      };
      window.addEventListener("message", listener);
      element.append(frame);
      return {
        rendered,
        dispose() {
          window.removeEventListener("message", listener);
          frame.remove();
        },
      };
    },
  };
}
