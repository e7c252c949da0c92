// The vehicle marker colours: what the colour picker offers (in this order, after the current
// one) and what the server takes as a vehicle's colour. The server reads this list too.

export const COLOURS = [
  "PREDETERMINADO",
  "AZUL",
  "MAGENTA",
  "NARANJO",
  "NEGRO",
  "ROJO",
  "VERDE",
  "BLANCO",
  "AMARILLO",
] as const;
