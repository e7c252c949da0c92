/** What the app asks of a timeline's frame, carried in the frame address's fragment. */
export interface TimelineRequest {
  account: string;
  /** The account's public page (the widget reads the account from it). */
  profile: string;
  /** The widget script's address. */
  widget: string;
  height: number;
}

/** The message a timeline's frame posts to the app once the widget has drawn it. */
export const TIMELINE_MESSAGE = "ruvenda-timeline-rendered";

export function timelineFrameAddress(request: TimelineRequest): string {
  const fields = new URLSearchParams({
    account: request.account,
    profile: request.profile,
    widget: request.widget,
    height: String(request.height),
  });
  return `timeline.html#${fields.toString()}`;
}
