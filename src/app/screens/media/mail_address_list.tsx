/*
 * Lays out mail addresses as chips in a wrapping area that starts with at most two lines. The
 * expand and collapse buttons set one local flag, and the wrap reads that flag to choose its
 * layout.
 */
import { IonIcon } from '@ionic/react';
import { useState } from 'react';
import type { MailAddress } from '../../../mail/index.js';
import { DensePlatformIconButton } from '../../../platform_widgets/buttons.js';
import { ExpansionWrap } from '../../widgets/expansion_wrap.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { MailAddressChip } from './mail_address_chip.js';
import { mediaIcons } from './media_icons.js';

/** The address chips of one header field, in at most two lines until expanded. */
export function MailAddressList({ mailAddresses }: { mailAddresses: readonly MailAddress[] }) {
  const texts = useAppLocalizations();
  // The flag lives in this component, so a newly mounted list starts collapsed.
  const [isExpanded, setIsExpanded] = useState(false);
  return (
    <ExpansionWrap
      maxRuns={2}
      spacing={4}
      runSpacing={0}
      indicatorPosition="border"
      isExpanded={isExpanded}
      expandIndicator={
        <DensePlatformIconButton
          icon={<IonIcon icon={mediaIcons.keyboard_arrow_down} />}
          label={texts.mediaAddressesExpand}
          onPressed={() => setIsExpanded(true)}
        />
      }
      compressIndicator={
        <DensePlatformIconButton
          icon={<IonIcon icon={mediaIcons.keyboard_arrow_up} />}
          label={texts.mediaAddressesCollapse}
          onPressed={() => setIsExpanded(false)}
        />
      }
    >
      {mailAddresses.map((address, index) => (
        <MailAddressChip key={`${index}:${address.email}`} mailAddress={address} />
      ))}
    </ExpansionWrap>
  );
}
