// Leaflet's own modules carry no types: the adapter sees them through src/platform/leaflet-parts.ts,
// typed by the library's published types.
declare module "leaflet/src/*";
