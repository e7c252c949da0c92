import type { PushState } from "../platform/ports";
import { PUSH_TEXTS, type PushOffer } from "./notifications";
import "./notifications.css";

const ROW_TEXTS: Record<PushState, string> = {
  active: PUSH_TEXTS.active,
  available: PUSH_TEXTS.offer,
  blocked: PUSH_TEXTS.blocked,
  unavailable: PUSH_TEXTS.unavailable,
  homescreen: PUSH_TEXTS.homescreen,
};

/** The one control that asks the browser for permission. */
function ActivateButton({ offer }: { offer: PushOffer }) {
  return (
    <button
      type="button"
      class="push-on"
      id="activaravisos"
      disabled={offer.working.value}
      onClick={() => void offer.activar()}
    >
      {PUSH_TEXTS.activar}
    </button>
  );
}

/** The offer after a sign-in: a strip over the foot of the screen that blocks nothing. */
export function PushBanner({ offer }: { offer: PushOffer }) {
  if (!offer.banner.value) return null;
  return (
    <section class="push-banner" id="ofertaavisos" aria-label="Avisos">
      <p>{PUSH_TEXTS.offer}</p>
      <div class="push-actions">
        <button type="button" class="push-later" id="ahoranoavisos" onClick={offer.ahorano}>
          {PUSH_TEXTS.ahorano}
        </button>
        <ActivateButton offer={offer} />
      </div>
    </section>
  );
}

/** The state of notifications on this phone, and the way to switch them on. */
export function PushRow({ offer }: { offer: PushOffer }) {
  const state = offer.state.value;
  return (
    <section class={`push-row ${state ?? "reading"}`} id="filaavisos" aria-labelledby="avisostitulo">
      <h2 id="avisostitulo">{PUSH_TEXTS.title}</h2>
      <p id="avisosestado" aria-live="polite">
        {state ? ROW_TEXTS[state] : PUSH_TEXTS.reading}
      </p>
      {state === "available" && <ActivateButton offer={offer} />}
    </section>
  );
}
