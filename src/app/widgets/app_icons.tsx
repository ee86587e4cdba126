// Draws the icon service's icons: Material icons from Google's Material icon set, iOS-style
// icons from ionicons (Material where ionicons has none), community glyphs from the
// community Material Design Icons package. All become SVG data URLs that IonIcon reads
// without a fetch, so they work under the app's strict CSP.
import add from '@material-design-icons/svg/filled/add.svg?raw';
import calendarToday from '@material-design-icons/svg/filled/calendar_today.svg?raw';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import circle from '@material-design-icons/svg/filled/circle.svg?raw';
import compareArrows from '@material-design-icons/svg/filled/compare_arrows.svg?raw';
import done from '@material-design-icons/svg/filled/done.svg?raw';
import email from '@material-design-icons/svg/filled/email.svg?raw';
import flag from '@material-design-icons/svg/filled/flag.svg?raw';
import forward from '@material-design-icons/svg/filled/forward.svg?raw';
import lock from '@material-design-icons/svg/filled/lock.svg?raw';
import notificationAdd from '@material-design-icons/svg/filled/notification_add.svg?raw';
import repeat from '@material-design-icons/svg/filled/repeat.svg?raw';
import reply from '@material-design-icons/svg/filled/reply.svg?raw';
import replyAll from '@material-design-icons/svg/filled/reply_all.svg?raw';
import settings from '@material-design-icons/svg/filled/settings.svg?raw';
import share from '@material-design-icons/svg/filled/share.svg?raw';
import audiotrackOutlined from '@material-design-icons/svg/outlined/audiotrack.svg?raw';
import circleOutlined from '@material-design-icons/svg/outlined/circle.svg?raw';
import flagOutlined from '@material-design-icons/svg/outlined/flag.svg?raw';
import infoOutlined from '@material-design-icons/svg/outlined/info.svg?raw';
import insertDriveFileOutlined from '@material-design-icons/svg/outlined/insert_drive_file.svg?raw';
import locationOnOutlined from '@material-design-icons/svg/outlined/location_on.svg?raw';
import photoOutlined from '@material-design-icons/svg/outlined/photo.svg?raw';
import videoLibraryOutlined from '@material-design-icons/svg/outlined/video_library.svg?raw';
import { IonIcon } from '@ionic/react';
import {
  mdiArchiveOutline,
  mdiBugOutline,
  mdiEmailEditOutline,
  mdiFileMoveOutline,
  mdiFolderOutline,
  mdiInbox,
  mdiInboxArrowUp,
  mdiTrashCanOutline,
} from '@mdi/js';
import {
  add as ionAdd,
  alarmOutline,
  archiveOutline,
  arrowRedoOutline,
  arrowUndoOutline,
  calendarOutline,
  checkmark,
  documentOutline,
  ellipse,
  ellipseOutline,
  flag as ionFlag,
  flagOutline,
  folderOutline,
  gitBranchOutline,
  imageOutline,
  informationCircleOutline,
  locationOutline,
  lockClosedOutline,
  mailOutline,
  musicalNoteOutline,
  refresh,
  settingsOutline,
  shareOutline,
  trashOutline,
  videocamOutline,
} from 'ionicons/icons';
import type {
  AppIcon,
  CommunityGlyph,
  CupertinoIconName,
  MaterialIconName,
} from '../services/icon_service.js';

/**
 * Takes whole SVG markup, as the `?raw` imports deliver it, and puts it behind the prefix
 * unencoded. Trimming makes the markup start right after the comma. The icons exported by ionicons
 * are data URLs already and must not pass through here, or they would get a second prefix.
 */
const svg = (text: string): string => `data:image/svg+xml;utf8,${text.trim()}`;
// The community package ships path data only; it is put into a 24-unit view box.
const pathSvg = (d: string): string =>
  svg(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${d}"/></svg>`);

/**
 * The Record type makes the table complete: a name of MaterialIconName without an entry does not
 * compile. The keys are the icon service's names and need not match the file names;
 * `video_collection_outlined`, for instance, is drawn from `video_library.svg`. The URLs are built
 * once, when the module loads, so rendering only looks them up.
 */
const materialSources: Readonly<Record<MaterialIconName, string>> = {
  add: svg(add),
  repeat: svg(repeat),
  calendar_today: svg(calendarToday),
  location_on_outlined: svg(locationOnOutlined),
  audiotrack_outlined: svg(audiotrackOutlined),
  video_collection_outlined: svg(videoLibraryOutlined),
  photo_outlined: svg(photoOutlined),
  insert_drive_file_outlined: svg(insertDriveFileOutlined),
  reply: svg(reply),
  reply_all: svg(replyAll),
  forward: svg(forward),
  compare_arrows: svg(compareArrows),
  check: svg(check),
  notification_add: svg(notificationAdd),
  lock: svg(lock),
  circle_outlined: svg(circleOutlined),
  circle: svg(circle),
  flag: svg(flag),
  flag_outlined: svg(flagOutlined),
  share: svg(share),
  email: svg(email),
  settings: svg(settings),
  info_outline: svg(infoOutlined),
  done: svg(done),
};

const cupertinoSources: Readonly<Record<CupertinoIconName, string>> = {
  add: ionAdd,
  refresh,
  calendar: calendarOutline,
  location: locationOutline,
  music_note: musicalNoteOutline,
  video_camera: videocamOutline,
  photo: imageOutline,
  doc: documentOutline,
  reply: arrowUndoOutline,
  // ionicons has no reply-to-all arrow.
  reply_all: svg(replyAll),
  arrowshape_turn_up_right: arrowRedoOutline,
  arrow_branch: gitBranchOutline,
  delete: trashOutline,
  archivebox: archiveOutline,
  folder: folderOutline,
  check_mark: checkmark,
  alarm: alarmOutline,
  padlock: lockClosedOutline,
  circle: ellipseOutline,
  circle_filled: ellipse,
  flag_fill: ionFlag,
  flag: flagOutline,
  share: shareOutline,
  mail: mailOutline,
  settings: settingsOutline,
  info: informationCircleOutline,
};

/**
 * Keyed by code point, because community icons carry a number instead of a name. A numeric key is
 * stored as its decimal string, so 0xf0687 becomes "984711", and a lookup with the same number
 * finds it however it was written. The pairing of number and path is kept by hand; the types check
 * that each code point has an entry, not that it has the right drawing.
 */
const communitySources: Readonly<Record<CommunityGlyph, string>> = {
  0xf0687: pathSvg(mdiInbox),
  0xf0ee4: pathSvg(mdiEmailEditOutline),
  0xf0a7a: pathSvg(mdiTrashCanOutline),
  0xf03d1: pathSvg(mdiInboxArrowUp),
  0xf120e: pathSvg(mdiArchiveOutline),
  0xf0a30: pathSvg(mdiBugOutline),
  0xf0256: pathSvg(mdiFolderOutline),
  0xf1031: pathSvg(mdiFileMoveOutline),
};

/** The source for IonIcon's `icon` property of an icon of the icon service. */
export function appIconSource(icon: AppIcon): string {
  // The set has to be checked first, since the same name can mean different drawings: `circle` is
  // a filled disc in the Material table but an outline in the Cupertino one. Each case also
  // narrows the icon to the member that has `name` or `codePoint`. There is no default, so under
  // strict null checks a new set without a case fails to compile.
  switch (icon.set) {
    case 'material':
      return materialSources[icon.name];
    case 'cupertino':
      return cupertinoSources[icon.name];
    case 'community':
      return communitySources[icon.codePoint];
  }
}

/** An icon of the icon service, at the caller's size and colour. */
export function AppIconView({
  icon,
  label,
  color,
  size,
}: {
  icon: AppIcon;
  /**
   * Without a label the icon counts as decoration and is hidden from screen readers. An empty
   * string is still a label here, so it does not hide the icon.
   */
  label?: string;
  /**
   * Undefined and the empty string both set no inline style, which leaves the icon with the text
   * colour around it.
   */
  color?: string;
  size?: 'small' | 'large';
}) {
  return (
    <IonIcon
      icon={appIconSource(icon)}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      style={color ? { color } : undefined}
      size={size}
    />
  );
}
