// The start image and the brand's logo, drawn in the page itself: as pictures, each would be a
// request and a document of its own to parse before the sign-in screen settles.

/** The start image: the night-blue sky with the streets, the pin, the name and the tagline. */
export function SplashArt() {
  return (
    <svg viewBox="0 0 393 851" preserveAspectRatio="xMidYMid slice" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="splash-sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#0b3954" />
          <stop offset="1" stop-color="#08263a" />
        </linearGradient>
      </defs>
      <rect width="393" height="851" fill="url(#splash-sky)" />
      <g stroke="#1fb5a3" stroke-opacity=".16" stroke-width="2" fill="none">
        <path d="M-20 610c80-40 140-20 210 10s150 40 230-10" />
        <path d="M-20 660c90-30 150-10 220 20s140 30 220-20" />
        <path d="M60 851c20-120 60-200 130-260s150-90 220-100" />
        <path d="M-10 520h420M-10 720h420M90 470v400M300 470v400" />
      </g>
      <g transform="translate(148 250)">
        <path
          d="M48 0C21.5 0 0 20.8 0 46.8 0 82 48 125 48 125s48-43 48-78.2C96 20.8 74.5 0 48 0z"
          fill="#1fb5a3"
        />
        <circle cx="48" cy="46" r="27" fill="#0b3954" />
        <path
          d="M31 54l4.7-13.3c.9-2.7 3.4-4.5 6.3-4.5h12c2.9 0 5.4 1.8 6.3 4.5L65 54v11h-6.4v-4.3H37.4V65H31z"
          fill="#fff"
        />
        <circle cx="40.6" cy="54.8" r="3" fill="#0b3954" />
        <circle cx="55.4" cy="54.8" r="3" fill="#0b3954" />
      </g>
      <g text-anchor="middle" font-family="Segoe UI, Roboto, Helvetica, Arial, sans-serif">
        <text x="196.5" y="430" font-size="40" font-weight="700" fill="#ffffff" letter-spacing="1">
          Ruvenda
        </text>
        <text x="196.5" y="462" font-size="16" fill="#a9d8d1">
          Su vehículo, siempre a la vista.
        </text>
      </g>
      <circle cx="176" cy="540" r="5" fill="#1fb5a3" />
      <circle cx="196.5" cy="540" r="5" fill="#1fb5a3" opacity=".6" />
      <circle cx="217" cy="540" r="5" fill="#1fb5a3" opacity=".3" />
    </svg>
  );
}

/** The logo: the pin with the car on the rounded night-blue square (img/logo.svg, the icon). */
export function LogoArt({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 96 96" width={size} height={size} aria-hidden="true" focusable="false">
      <rect width="96" height="96" rx="22" fill="#0b3954" />
      <path
        d="M48 14c-14.4 0-26 11.3-26 25.4C22 58.6 48 82 48 82s26-23.4 26-42.6C74 25.3 62.4 14 48 14z"
        fill="#1fb5a3"
      />
      <circle cx="48" cy="39" r="15" fill="#0b3954" />
      <path
        d="M38.5 43.5l2.6-7.4c.5-1.5 1.9-2.5 3.5-2.5h6.8c1.6 0 3 1 3.5 2.5l2.6 7.4v6.2h-3.6v-2.4H42.1v2.4h-3.6z"
        fill="#ffffff"
      />
      <circle cx="42.6" cy="44" r="1.7" fill="#0b3954" />
      <circle cx="53.4" cy="44" r="1.7" fill="#0b3954" />
      <path d="M42.4 40.6l1.6-4.3h8l1.6 4.3z" fill="#0b3954" opacity=".35" />
    </svg>
  );
}
