/*
 * Keeps two icon tables with the same keys, one Material and one mostly from ionicons, and serves
 * the one that fits the platform. Each named getter goes through the private set getter, which
 * asks PlatformInfo on the first read and remembers the answer in a static field. After that the
 * choice stays fixed until the module is loaded again, while forLook takes the look as an argument
 * and neither reads nor changes that field.
 */
import {
  add,
  checkmark,
  close,
  closeCircle,
  copyOutline,
  informationCircleOutline,
  mailOpenOutline,
  pencil,
  refresh,
  trashOutline,
} from 'ionicons/icons';
import { materialIcons } from './material_icons.js';
import { PlatformInfo } from './platform_info.js';

/** An icon source for IonIcon's `icon` property. */
export type IconSource = string;

/**
 * The type of this table is the contract for both looks: the iOS table is declared with it, so a
 * key added here fails to compile until the other has it too.
 */
const material = {
  ok: materialIcons.done,
  cancel: materialIcons.cancel,
  add: materialIcons.add,
  refresh: materialIcons.refresh,
  clear: materialIcons.clear,
  copy: materialIcons.content_copy,
  mailRead: materialIcons.mark_email_read_outlined,
  edit: materialIcons.edit,
  info: materialIcons.info,
  delete: materialIcons.delete,
  bold: materialIcons.format_bold,
  italic: materialIcons.format_italic,
  underlined: materialIcons.format_underline,
  strikethrough: materialIcons.format_strikethrough,
};

// The iOS-style set; ionicons has no text-format icons, so those stay Material in both looks.
const cupertino: typeof material = {
  ok: checkmark,
  cancel: close,
  add,
  refresh,
  clear: closeCircle,
  copy: copyOutline,
  mailRead: mailOpenOutline,
  edit: pencil,
  info: informationCircleOutline,
  delete: trashOutline,
  bold: materialIcons.format_bold,
  italic: materialIcons.format_italic,
  underlined: materialIcons.format_underline,
  strikethrough: materialIcons.format_strikethrough,
};

/** The common icons in the look of the platform. */
export class CommonPlatformIcons {
  /**
   * Undefined means not asked yet; false is a stored answer.
   */
  static #isCupertino: boolean | undefined;

  static get #set(): typeof material {
    // The ??= assigns only over null or undefined, so a remembered false is kept and PlatformInfo
    // isn't asked again.
    CommonPlatformIcons.#isCupertino ??= PlatformInfo.isCupertino;
    return CommonPlatformIcons.#isCupertino ? cupertino : material;
  }

  /** Both sets, for tests and galleries. */
  static forLook(isCupertino: boolean): Readonly<typeof material> {
    return isCupertino ? cupertino : material;
  }

  static get ok(): IconSource {
    return CommonPlatformIcons.#set.ok;
  }
  static get cancel(): IconSource {
    return CommonPlatformIcons.#set.cancel;
  }
  static get add(): IconSource {
    return CommonPlatformIcons.#set.add;
  }
  static get refresh(): IconSource {
    return CommonPlatformIcons.#set.refresh;
  }
  static get clear(): IconSource {
    return CommonPlatformIcons.#set.clear;
  }
  static get copy(): IconSource {
    return CommonPlatformIcons.#set.copy;
  }
  static get mailRead(): IconSource {
    return CommonPlatformIcons.#set.mailRead;
  }
  static get edit(): IconSource {
    return CommonPlatformIcons.#set.edit;
  }
  static get info(): IconSource {
    return CommonPlatformIcons.#set.info;
  }
  static get delete(): IconSource {
    return CommonPlatformIcons.#set.delete;
  }
  static get bold(): IconSource {
    return CommonPlatformIcons.#set.bold;
  }
  static get italic(): IconSource {
    return CommonPlatformIcons.#set.italic;
  }
  static get underlined(): IconSource {
    return CommonPlatformIcons.#set.underlined;
  }
  static get strikethrough(): IconSource {
    return CommonPlatformIcons.#set.strikethrough;
  }
}
