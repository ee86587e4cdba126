/*
 * Maps the app's actions, states and mailbox kinds to icon identities, leaving the drawing to the
 * caller. The look is fixed when an IconService is built, and each getter hands a Material-side
 * and an iOS-style icon to one private chooser. Mailbox glyphs bypass that choice: they come from
 * an ordered table of flags and are the same in both looks. Some Material-side actions use
 * community glyphs too, so that set can appear beside the Material one.
 */
import type { Mailbox } from '../../mail/index.js';
import { MailboxFlag } from '../../mail/index.js';
import { PlatformInfo } from '../../platform_widgets/platform_info.js';

/** A Material icon by its name in the Material icon set. */
export type MaterialIconName =
  | 'add'
  | 'repeat'
  | 'calendar_today'
  | 'location_on_outlined'
  | 'audiotrack_outlined'
  | 'video_collection_outlined'
  | 'photo_outlined'
  | 'insert_drive_file_outlined'
  | 'reply'
  | 'reply_all'
  | 'forward'
  | 'compare_arrows'
  | 'check'
  | 'notification_add'
  | 'lock'
  | 'circle_outlined'
  | 'circle'
  | 'flag'
  | 'flag_outlined'
  | 'share'
  | 'email'
  | 'settings'
  | 'info_outline'
  | 'done';

/** An iOS-style icon by its name in the iOS-style icon set. */
export type CupertinoIconName =
  | 'add'
  | 'refresh'
  | 'calendar'
  | 'location'
  | 'music_note'
  | 'video_camera'
  | 'photo'
  | 'doc'
  | 'reply'
  | 'reply_all'
  | 'arrowshape_turn_up_right'
  | 'arrow_branch'
  | 'delete'
  | 'archivebox'
  | 'folder'
  | 'check_mark'
  | 'alarm'
  | 'padlock'
  | 'circle'
  | 'circle_filled'
  | 'flag_fill'
  | 'flag'
  | 'share'
  | 'mail'
  | 'settings'
  | 'info';

/** Glyphs of the community Material Design Icons font that the app uses, by code point. */
export const CommunityGlyph = {
  inbox: 0xf0687,
  drafts: 0xf0ee4,
  trash: 0xf0a7a,
  sent: 0xf03d1,
  archive: 0xf120e,
  junk: 0xf0a30,
  folder: 0xf0256,
  move: 0xf1031,
} as const;
/**
 * The type shares its name with the object above and is the union of its code points, so a number
 * that isn't listed there does not compile as a glyph.
 */
export type CommunityGlyph = (typeof CommunityGlyph)[keyof typeof CommunityGlyph];

/** An icon's identity: its set and its glyph; screens draw it at their own size and colour. */
export type AppIcon =
  | { readonly set: 'material'; readonly name: MaterialIconName }
  | { readonly set: 'cupertino'; readonly name: CupertinoIconName }
  | { readonly set: 'community'; readonly codePoint: CommunityGlyph };

/**
 * These three helpers pair each name or code point with its own set, so the compiler refuses an
 * icon name that the set does not have.
 */
const material = (name: MaterialIconName): AppIcon => ({ set: 'material', name });
const cupertino = (name: CupertinoIconName): AppIcon => ({ set: 'cupertino', name });
const community = (codePoint: CommunityGlyph): AppIcon => ({ set: 'community', codePoint });

/** The mailbox kinds in the order in which they decide a mailbox's glyph. */
const mailboxGlyphs: ReadonlyArray<readonly [MailboxFlag, CommunityGlyph]> = [
  [MailboxFlag.inbox, CommunityGlyph.inbox],
  [MailboxFlag.drafts, CommunityGlyph.drafts],
  [MailboxFlag.trash, CommunityGlyph.trash],
  [MailboxFlag.sent, CommunityGlyph.sent],
  [MailboxFlag.archive, CommunityGlyph.archive],
  [MailboxFlag.junk, CommunityGlyph.junk],
];

/**
 * The same icon for the same action or state everywhere, in the platform's style: the
 * iOS-style set on iOS and macOS, the Material set elsewhere.
 */
export class IconService {
  /**
   * Set once in the constructor; an instance never changes its look, so another look needs another
   * instance.
   */
  readonly #cupertino: boolean;

  /**
   * The platform is asked only when no argument is given, which lets a caller build either look on
   * any platform.
   */
  constructor(isCupertino: boolean = PlatformInfo.isCupertino) {
    this.#cupertino = isCupertino;
  }

  /**
   * Both icons are built before the choice and the other one is dropped. Each read of a getter
   * therefore returns a new object: compare icons by set and name or code point, not by identity.
   */
  #pick(materialIcon: AppIcon, cupertinoIcon: AppIcon): AppIcon {
    return this.#cupertino ? cupertinoIcon : materialIcon;
  }

  get add() {
    return this.#pick(material('add'), cupertino('add'));
  }
  get retry() {
    return this.#pick(material('repeat'), cupertino('refresh'));
  }
  get appointment() {
    return this.#pick(material('calendar_today'), cupertino('calendar'));
  }
  get location() {
    return this.#pick(material('location_on_outlined'), cupertino('location'));
  }
  get mediaAudio() {
    return this.#pick(material('audiotrack_outlined'), cupertino('music_note'));
  }
  get mediaVideo() {
    return this.#pick(material('video_collection_outlined'), cupertino('video_camera'));
  }
  get mediaPhoto() {
    return this.#pick(material('photo_outlined'), cupertino('photo'));
  }
  get mediaFile() {
    return this.#pick(material('insert_drive_file_outlined'), cupertino('doc'));
  }
  get messageActionReply() {
    return this.#pick(material('reply'), cupertino('reply'));
  }
  get messageActionReplyAll() {
    return this.#pick(material('reply_all'), cupertino('reply_all'));
  }
  get messageActionForward() {
    return this.#pick(material('forward'), cupertino('arrowshape_turn_up_right'));
  }
  get messageActionRedirect() {
    return this.#pick(material('compare_arrows'), cupertino('arrow_branch'));
  }
  /**
   * The Material side takes the glyph that getForMailbox gives a trash mailbox, so deleting and
   * its target look alike; the iOS-style side has its own icon. Archiving below works the same
   * way.
   */
  get messageActionDelete() {
    return this.#pick(community(CommunityGlyph.trash), cupertino('delete'));
  }
  get messageActionArchive() {
    return this.#pick(community(CommunityGlyph.archive), cupertino('archivebox'));
  }
  /**
   * The iOS-style folder here is a named icon of that set, not the community folder glyph that
   * getForMailbox falls back to.
   */
  get messageActionMove() {
    return this.#pick(community(CommunityGlyph.move), cupertino('folder'));
  }
  get messageActionMoveFromJunkToInbox() {
    return this.#pick(material('check'), cupertino('check_mark'));
  }
  get messageActionAddNotification() {
    return this.#pick(material('notification_add'), cupertino('alarm'));
  }
  get messageActionViewInSafeMode() {
    return this.#pick(material('lock'), cupertino('padlock'));
  }
  /**
   * The name "circle" means opposite states in the two sets: seen in the iOS-style set, not seen
   * in the Material set. Swapping the arguments would still compile.
   */
  get messageIsSeen() {
    return this.#pick(material('circle_outlined'), cupertino('circle'));
  }
  get messageIsNotSeen() {
    return this.#pick(material('circle'), cupertino('circle_filled'));
  }
  /**
   * "flag" has the same trap: it marks a flagged message in the Material set and an unflagged one
   * in the iOS-style set, where flagged is "flag_fill".
   */
  get messageIsFlagged() {
    return this.#pick(material('flag'), cupertino('flag_fill'));
  }
  get messageIsNotFlagged() {
    return this.#pick(material('flag_outlined'), cupertino('flag'));
  }
  get share() {
    return this.#pick(material('share'), cupertino('share'));
  }
  get email() {
    return this.#pick(material('email'), cupertino('mail'));
  }
  get settings() {
    return this.#pick(material('settings'), cupertino('settings'));
  }
  get about() {
    return this.#pick(material('info_outline'), cupertino('info'));
  }

  /**
   * Takes the state as a boolean and reads the matching getter, so both ways of asking give the
   * same icon.
   */
  getMessageIsSeen(seen: boolean): AppIcon {
    return seen ? this.messageIsSeen : this.messageIsNotSeen;
  }

  getMessageIsFlagged(flagged: boolean): AppIcon {
    return flagged ? this.messageIsFlagged : this.messageIsNotFlagged;
  }

  /** The glyph of a mailbox's kind, the same on every platform; the first kind flag decides. */
  getForMailbox(mailbox: Pick<Mailbox, 'hasFlag'>): AppIcon {
    // The table's order decides, not the order of the mailbox's flags: a mailbox flagged junk and
    // trash gets the trash glyph, because trash comes first in the table.
    for (const [flag, glyph] of mailboxGlyphs) {
      if (mailbox.hasFlag(flag)) return community(glyph);
    }
    // Reached when the mailbox has none of the six kind flags, as with an ordinary folder.
    return community(CommunityGlyph.folder);
  }
}
