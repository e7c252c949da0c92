import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { useFocusReturn } from "../frame/focus";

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
 * Moves the focus into the popup while one shows (`shown` names it, null when closed) and back to
 * the button that opened it (`opener`, the id of that button while the popup shows) when it closes.
 */
export function usePopupFocus(shown: string | null, opener: string | null) {
  const last = useRef<string | null>(null);
  if (opener !== null) last.current = opener;
  useFocusReturn(
    shown,
    () => document.getElementById("popup"),
    () => (last.current ? document.getElementById(last.current) : null),
  );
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
