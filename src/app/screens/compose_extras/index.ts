// The compose screen's extras: an appointment as an invitation, a GIF, the current location.
export { composeAppointment } from './appointment/ical_composer.js';
export { createOrEditRecurrence } from './appointment/recurrence_composer.js';
export { pickGif } from './gif_picker/giphy_picker.js';
export { configureComposeExtras, composeExtrasSettings } from './extras_settings.js';
export type { ComposeExtrasSettings } from './extras_settings.js';
export { downloadGif, type GifAttachment } from './gif_picker/gif_attachment.js';
// The location screen (with the map library) is left out: the page table loads it on demand.
/** The route of the location picker: push it and await the PNG bytes of the map, or undefined. */
export const locationPickerRoute = '/locationPicker';
