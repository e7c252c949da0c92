import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { useDialog } from "../frame/focus";

interface ConfirmPopupProps {
  title: string;
  question: string;
  /** Shown between title and question. */
  children?: ComponentChildren;
  /** The close mark "×", hidden while a confirmation is open. */
  closeMark: boolean;
  onYes(): void;
  onNo(): void;
}

/**
 * The popup as a dialog while one shows (`shown` names it, null when closed): Escape runs `cancel`
 * (its "No"), and the focus goes back to the button that opened it (`opener`, the id of that
 * button while the popup shows) when it closes.
 */
export function usePopupDialog(shown: string | null, opener: string | null, cancel: () => void) {
  const last = useRef<string | null>(null);
  if (opener !== null) last.current = opener;
  useDialog(shown, {
    root: () => document.getElementById("popup"),
    opener: () => (last.current ? document.getElementById(last.current) : null),
    cancel: () => cancel,
  });
}

/** The confirmation popup of a command: title, what it does, the question and "Sí" / "No" side by side. */
export function ConfirmPopup({ title, question, children, closeMark, onYes, onNo }: ConfirmPopupProps) {
  return (
    <div
      id="popup"
      tabIndex={-1}
      class="panel command-popup"
      role="dialog"
      aria-modal="true"
      aria-labelledby="titulopopup"
    >
      {closeMark && (
        <button id="cerrarpopup" class="popup-close" aria-label="Cerrar" onClick={onNo}>
          ×
        </button>
      )}
      <h2 id="titulopopup">{title}</h2>
      {children}
      <p class="question">{question}</p>
      <div class="yes-no">
        <button id="si" class="button" onClick={onYes}>
          Sí
        </button>
        <button id="no" class="button secondary" onClick={onNo}>
          No
        </button>
      </div>
    </div>
  );
}
