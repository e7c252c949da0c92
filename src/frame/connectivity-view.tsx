import { CONNECTION_LOST, keptFromText, type Connectivity } from "./connectivity";

/**
 * The one notice that the connection is gone. Its region is always in the page, so a screen
 * reader hears the notice once when it comes, and never again while it stays.
 */
export function ConnectionNotice({ connectivity }: { connectivity: Connectivity }) {
  const lost = connectivity.lost.value;
  const keptAt = connectivity.keptAt.value;
  return (
    <div id="conexion" role="status" aria-live="polite">
      {lost && (
        <p class="connection-notice">
          {CONNECTION_LOST}
          {keptAt !== null && <span class="connection-kept"> {keptFromText(keptAt)}</span>}
        </p>
      )}
    </div>
  );
}
