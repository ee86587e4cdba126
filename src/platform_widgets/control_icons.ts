// Material icons that the kit's own Material controls draw, beside the common ones.
import arrowDropDown from '@material-design-icons/svg/filled/arrow_drop_down.svg?raw';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import moreVert from '@material-design-icons/svg/filled/more_vert.svg?raw';
import warning from '@material-design-icons/svg/filled/warning.svg?raw';
import { materialIcons } from './material_icons.js';

const dataUrl = (svg: string): string => `data:image/svg+xml;utf8,${svg.trim()}`;

/** Icon sources for IonIcon's `icon` property, named as in the Material icon font. */
export const controlIcons = {
  arrow_drop_down: dataUrl(arrowDropDown),
  cancel: materialIcons.cancel,
  check: dataUrl(check),
  edit: materialIcons.edit,
  more_vert: dataUrl(moreVert),
  warning: dataUrl(warning),
} as const;
