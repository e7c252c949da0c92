// The sign-in screen's panels, the password recovery and the registration of a kit: their logic
// and their views, one piece of code fetched when the user reaches for a panel's button, since
// most starts never open either.
export { createRecovery } from "./recovery";
export { RecoveryView } from "./recovery-view";
export { createRegistration } from "./registration";
export { RegistrationView } from "./registration-view";
