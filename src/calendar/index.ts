// The calendar library: iCalendar documents, their components, properties, parameters and values.
export * from './values/index.js';
export { StateError } from './calendar_exceptions.js';
export { foldLine, unfoldText } from './content_lines.js';
export { Uri } from './uri.js';
export * from './parameter.js';
export * from './property.js';
export * from './component.js';
export * from './recurrence_text/index.js';
export { VCalendarExporter, toDeviceCalendarEvent } from './calendar_exporter.js';
