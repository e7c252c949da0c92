// The panic flow's panels and what they send: one piece of code, fetched when the user reaches
// for the panic button.
export { activaralerta, enviartextodetalle } from "./panic-send";
export { PanicView } from "./panic-view";
