// The IMEI's verdict beside its field: a green tick for a kit the server knows, else a red cross.

export function CheckIcon() {
  return (
    <svg id="checkok" class="verdict" viewBox="0 0 24 24" role="img" aria-label="IMEI válido">
      <circle cx="12" cy="12" r="11" fill="#1e8e5a" />
      <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" />
    </svg>
  );
}

export function CrossIcon() {
  return (
    <svg id="checkerror" class="verdict" viewBox="0 0 24 24" role="img" aria-label="IMEI no válido">
      <circle cx="12" cy="12" r="11" fill="#b3261e" />
      <path d="M8 8l8 8M16 8l-8 8" stroke="#fff" stroke-width="2.4" stroke-linecap="round" />
    </svg>
  );
}
