// Material icons the Material look needs, from Google's Material icon set, as SVG data URLs
// that IonIcon reads without a fetch (so they work under a strict CSP).
import add from '@material-design-icons/svg/filled/add.svg?raw';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import cancel from '@material-design-icons/svg/filled/cancel.svg?raw';
import clear from '@material-design-icons/svg/filled/clear.svg?raw';
import contentCopy from '@material-design-icons/svg/filled/content_copy.svg?raw';
import deleteIcon from '@material-design-icons/svg/filled/delete.svg?raw';
import done from '@material-design-icons/svg/filled/done.svg?raw';
import edit from '@material-design-icons/svg/filled/edit.svg?raw';
import formatBold from '@material-design-icons/svg/filled/format_bold.svg?raw';
import formatItalic from '@material-design-icons/svg/filled/format_italic.svg?raw';
import formatStrikethrough from '@material-design-icons/svg/filled/format_strikethrough.svg?raw';
import formatUnderlined from '@material-design-icons/svg/filled/format_underlined.svg?raw';
import info from '@material-design-icons/svg/filled/info.svg?raw';
import menu from '@material-design-icons/svg/filled/menu.svg?raw';
import refresh from '@material-design-icons/svg/filled/refresh.svg?raw';
import markEmailReadOutlined from '@material-design-icons/svg/outlined/mark_email_read.svg?raw';

const dataUrl = (svg: string): string => `data:image/svg+xml;utf8,${svg.trim()}`;

/** Icon sources for IonIcon's `icon` property, named as in the Material icon font. */
export const materialIcons = {
  add: dataUrl(add),
  arrow_back: dataUrl(arrowBack),
  cancel: dataUrl(cancel),
  clear: dataUrl(clear),
  content_copy: dataUrl(contentCopy),
  delete: dataUrl(deleteIcon),
  done: dataUrl(done),
  edit: dataUrl(edit),
  format_bold: dataUrl(formatBold),
  format_italic: dataUrl(formatItalic),
  format_strikethrough: dataUrl(formatStrikethrough),
  format_underline: dataUrl(formatUnderlined),
  info: dataUrl(info),
  mark_email_read_outlined: dataUrl(markEmailReadOutlined),
  menu: dataUrl(menu),
  refresh: dataUrl(refresh),
} as const;
