// Line icons of the frame, drawn inline so they need no extra download.

export function MenuIcon() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
      <path d="M3 6h18M3 12h18M3 18h18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
    </svg>
  );
}

export function InfoIcon() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
      <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M12 10.5v6" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
      <circle cx="12" cy="7.3" r="1.3" fill="currentColor" />
    </svg>
  );
}

export function ArrowIcon({ open }: { open: boolean }) {
  return (
    <svg
      class="flecha"
      viewBox="0 0 24 24"
      width="18"
      height="18"
      aria-hidden="true"
      style={{ transform: `rotate(${open ? 90 : 0}deg)` }}
    >
      <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
    </svg>
  );
}

export function BackArrowIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
    </svg>
  );
}
