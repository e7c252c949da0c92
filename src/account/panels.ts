// The sign-in screen's panels, the password recovery and the registration of a kit: their logic
// and their views, one piece of code fetched once the form shows, since only the form opens them.
export { createRecovery } from "./recovery";
export { RecoveryView } from "./recovery-view";
export { createRegistration } from "./registration";
export { RegistrationView } from "./registration-view";
