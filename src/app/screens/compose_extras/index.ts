// The compose screen's extras: an appointment as an invitation, a GIF, the current location.
export { composeAppointment } from './appointment/ical_composer.js';
export { createOrEditRecurrence } from './appointment/recurrence_composer.js';
