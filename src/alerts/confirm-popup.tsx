import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";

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
 * The confirmation popup of a command: title, what it does, the question and "Sí" / "No" side by
 * side. Focus moves into it when it opens and back to where it was when it closes.
 */
export function ConfirmPopup({ title, question, children, closeMark, onYes, onNo }: ConfirmPopupProps) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    panel.current?.querySelector<HTMLElement>("select, button.button")?.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);
  return (
    <div
      id="popup"
      ref={panel}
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
