/** The few labels the toolkit's own controls carry (stepper buttons, sheet cancel, search, menu and back buttons). */
export interface ToolkitLabels {
  readonly back: string;
  readonly cancel: string;
  readonly continue: string;
  readonly search: string;
  readonly showMenu: string;
}

const english: ToolkitLabels = {
  back: 'Back',
  cancel: 'Cancel',
  continue: 'Continue',
  search: 'Search',
  showMenu: 'Show menu',
};
const german: ToolkitLabels = {
  back: 'Zurück',
  cancel: 'Abbrechen',
  continue: 'Weiter',
  search: 'Suchen',
  showMenu: 'Menü anzeigen',
};

/** The labels for the page's language (the root sets `lang` on the document); English otherwise. */
export function toolkitLabels(lang: string = document.documentElement.lang): ToolkitLabels {
  return lang.toLowerCase().startsWith('de') ? german : english;
}
