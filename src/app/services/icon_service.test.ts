/*
 * Checks which icon set and glyph IconService picks in its two looks, and that each of its icons
 * can be drawn. The getters are read from the class prototype by reflection, so a new icon getter
 * is covered by the last two tests without being listed here. Mailbox glyphs are checked apart,
 * since they don't depend on the look.
 */
import { describe, expect, it } from 'vitest';
import { Mailbox } from '../../mail/index.js';
import type { MailboxFlag } from '../../mail/index.js';
import { isCupertinoPage } from '../../platform_widgets/platform_info.js';
import { appIconSource } from '../widgets/app_icons.js';
import { CommunityGlyph, IconService } from './icon_service.js';

/**
 * Name and path are the same for each box, since only the flags decide the glyph.
 */
const box = (...flags: MailboxFlag[]) =>
  new Mailbox({ encodedName: 'Box', encodedPath: 'Box', flags, pathSeparator: '/' });

/**
 * Class getters are not enumerable, so Object.keys on the prototype would miss them; their
 * descriptors list them. The filter drops the constructor and the methods that take arguments.
 */
const properties = Object.entries(Object.getOwnPropertyDescriptors(IconService.prototype))
  .filter(([, d]) => d.get !== undefined)
  .map(([name]) => name as keyof IconService);

describe('IconService', () => {
  const material = new IconService(false);
  const cupertino = new IconService(true);

  // The order of a mailbox's flags has no effect: the service's own table decides, so inbox beats
  // sent either way round and trash beats junk. A flag outside the table, such as hasChildren,
  // gives the folder glyph.
  it.each([
    [['inbox', 'sent'], CommunityGlyph.inbox],
    [['sent', 'inbox'], CommunityGlyph.inbox],
    [['drafts'], CommunityGlyph.drafts],
    [['junk', 'trash'], CommunityGlyph.trash],
    [['sent'], CommunityGlyph.sent],
    [['archive'], CommunityGlyph.archive],
    [['junk'], CommunityGlyph.junk],
    [['hasChildren'], CommunityGlyph.folder],
  ] as const)('gives a mailbox flagged %j its glyph on every platform', (flags, glyph) => {
    for (const icons of [material, cupertino]) {
      expect(icons.getForMailbox(box(...flags))).toEqual({ set: 'community', codePoint: glyph });
    }
  });

  it('shares the glyphs of trash and delete, and of archive mailboxes and archiving', () => {
    expect(material.messageActionDelete).toEqual(material.getForMailbox(box('trash')));
    expect(material.messageActionArchive).toEqual(material.getForMailbox(box('archive')));
  });

  it('gives the iOS-style set on macOS and the Material set elsewhere', () => {
    const mac = new IconService(
      isCupertinoPage('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', ''),
    );
    const linux = new IconService(isCupertinoPage('Mozilla/5.0 (X11; Linux x86_64)', ''));
    for (const name of properties) {
      const macIcon = mac[name] as { set: string };
      expect(macIcon.set === 'cupertino' || macIcon.set === 'community', name).toBe(true);
      expect((linux[name] as { set: string }).set, name).not.toBe('cupertino');
    }
    expect(mac.getMessageIsSeen(false)).toEqual({ set: 'cupertino', name: 'circle_filled' });
    expect(linux.getMessageIsFlagged(true)).toEqual({ set: 'material', name: 'flag' });
  });

  it('has a drawn icon for every property in both looks', () => {
    for (const icons of [material, cupertino]) {
      for (const name of properties) {
        const source = appIconSource(icons[name] as Parameters<typeof appIconSource>[0]);
        // The s flag lets the dot match line breaks inside the drawing.
        expect(source, name).toMatch(/^data:image\/svg\+xml;utf8,<svg[^>]*>.+<\/svg>$/s);
      }
    }
  });
});
