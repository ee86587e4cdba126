// The icons of the editor's toolbar and sheets. The text-format icons are Material in both
// looks (the iOS set has none); link and clock take the iOS symbols there.
import { mdiFormatFont } from '@mdi/js';
import accessTime from '@material-design-icons/svg/filled/access_time.svg?raw';
import brush from '@material-design-icons/svg/filled/brush.svg?raw';
import formatAlignCenter from '@material-design-icons/svg/filled/format_align_center.svg?raw';
import formatAlignJustify from '@material-design-icons/svg/filled/format_align_justify.svg?raw';
import formatAlignLeft from '@material-design-icons/svg/filled/format_align_left.svg?raw';
import formatAlignRight from '@material-design-icons/svg/filled/format_align_right.svg?raw';
import formatListBulleted from '@material-design-icons/svg/filled/format_list_bulleted.svg?raw';
import formatListNumbered from '@material-design-icons/svg/filled/format_list_numbered.svg?raw';
import link from '@material-design-icons/svg/filled/link.svg?raw';
import textFields from '@material-design-icons/svg/filled/text_fields.svg?raw';
import textFormat from '@material-design-icons/svg/filled/text_format.svg?raw';
import shortText from '@material-design-icons/svg/filled/short_text.svg?raw';
import { linkOutline, timeOutline } from 'ionicons/icons';

const dataUrl = (svg: string): string => `data:image/svg+xml;utf8,${svg.trim()}`;

const material = {
  alignLeft: dataUrl(formatAlignLeft),
  alignCenter: dataUrl(formatAlignCenter),
  alignRight: dataUrl(formatAlignRight),
  alignJustify: dataUrl(formatAlignJustify),
  bulletList: dataUrl(formatListBulleted),
  numberedList: dataUrl(formatListNumbered),
  link: dataUrl(link),
  textFormat: dataUrl(textFormat),
  brush: dataUrl(brush),
  textFields: dataUrl(textFields),
  text: dataUrl(shortText),
  clock: dataUrl(accessTime),
  /** The Unicode art button's glyph, "format-font" of the community icon set. */
  formatFont: dataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${mdiFormatFont}"/></svg>`,
  ),
};

export type EditorIcons = Readonly<typeof material>;

const cupertino: EditorIcons = { ...material, link: linkOutline, clock: timeOutline };

/** The icons for a look. */
export function editorIcons(isCupertino: boolean): EditorIcons {
  return isCupertino ? cupertino : material;
}
