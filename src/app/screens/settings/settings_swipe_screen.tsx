/*
 * Lets the user pick the action for each swipe direction on a message row. Each direction has its
 * own SwipeSetting, which shows the current action as a coloured tile and opens a dialog with a
 * grid of the available actions. A tapped grid tile closes the dialog with its action, and that
 * result comes back through the awaited dialog call into local state and then into the settings
 * record.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, createOutline } from 'ionicons/icons';
import { useState } from 'react';
import { DialogActionButton, useDialogClose } from '../../../platform_widgets/alert_dialog.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { PlatformInfo } from '../../../platform_widgets/platform_info.js';
import { type SwipeAction, swipeActions } from '../../services/swipe_action.js';
import { AppIconView } from '../../widgets/app_icons.js';
import { Base } from '../../widgets/base.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { currentSettings, storeSettings } from './settings_store.js';
import { swipeLook } from '../message_list/swipe.js';
import './settings.css';

/** Label, icon and colours of a swipe action: those the message row shows under a swipe. */
export function swipeActionLook(action: SwipeAction, texts: AppLocalizations) {
  return swipeLook(action, texts, undefined, PlatformInfo.isCupertino);
}

/**
 * Draws one action with its own colours and icon: at full size for the current choice, small
 * inside the chooser grid.
 */
function SwipeWidget({
  action,
  small = false,
  texts,
}: {
  action: SwipeAction;
  small?: boolean;
  texts: AppLocalizations;
}) {
  const look = swipeActionLook(action, texts);
  return (
    <div
      className={`swipe-tile${small ? ' swipe-tile-small' : ''}`}
      style={{ background: look.colorBackground }}
    >
      <AppIconView icon={look.icon} color={look.colorIcon} />
      <span style={{ color: look.colorLabel }}>{look.label}</span>
    </div>
  );
}

/** A tile of the chooser: closes the dialog with its action. */
function ChooserTile({
  action,
  current,
  texts,
}: {
  action: SwipeAction;
  current: SwipeAction;
  texts: AppLocalizations;
}) {
  // Ties the tile to the dialog it is rendered in: the value passed to close becomes the result
  // that open in SwipeSetting waits for.
  const close = useDialogClose();
  return (
    <button
      type="button"
      aria-label={swipeActionLook(action, texts).label}
      onClick={() => close(action)}
    >
      <div style={{ position: 'relative' }}>
        <SwipeWidget action={action} small texts={texts} />
        {action === current && (
          <span className="swipe-tile-check">
            <IonIcon icon={checkmark} />
          </span>
        )}
      </div>
    </button>
  );
}

function SwipeSetting({ leftToRight }: { leftToRight: boolean }) {
  const texts = useAppLocalizations();
  const stored = currentSettings();
  // Takes the field for this direction as the initial value; later renders ignore the argument, so
  // setAction has to follow a new choice.
  const [action, setAction] = useState<SwipeAction>(
    leftToRight ? stored.swipeLeftToRightAction : stored.swipeRightToLeftAction,
  );
  const title = leftToRight
    ? texts.swipeSettingLeftToRightLabel
    : texts.swipeSettingRightToLeftLabel;
  // Both buttons of the row lead here. The check mark in the grid shows the action that was
  // current when the dialog opened.
  const open = async () => {
    const chosen = await LocalizedDialogHelper.showWidgetDialog<SwipeAction>(
      texts,
      <div className="swipe-grid">
        {swipeActions.map((a) => (
          <ChooserTile key={a} action={a} current={action} texts={texts} />
        ))}
      </div>,
      {
        title,
        actions: [
          <DialogActionButton key="cancel" value={undefined}>
            {texts.actionCancel}
          </DialogActionButton>,
        ],
      },
    );
    // The cancel button closes with undefined, which leaves state and record untouched.
    if (chosen === undefined) return;
    setAction(chosen);
    // The change names only the field for this direction, so picking one action does not set the
    // other direction's.
    void storeSettings(
      leftToRight ? { swipeLeftToRightAction: chosen } : { swipeRightToLeftAction: chosen },
    );
  };
  return (
    <div className="settings-row" data-swipe={leftToRight ? 'leftToRight' : 'rightToLeft'}>
      <button type="button" className="settings-text-button" onClick={() => void open()}>
        <SwipeWidget action={action} texts={texts} />
      </button>
      <button type="button" className="settings-text-button" onClick={() => void open()}>
        <IonIcon icon={createOutline} />
        {texts.swipeSettingChangeAction}
      </button>
    </div>
  );
}

/** Which action each swipe direction performs on a message row. */
export function SettingsSwipeScreen() {
  const texts = useAppLocalizations();
  const content = (
    <div className="settings-page">
      <p className="settings-small">{texts.swipeSettingLeftToRightLabel}</p>
      <SwipeSetting leftToRight />
      <hr className="settings-divider" />
      <p className="settings-small">{texts.swipeSettingRightToLeftLabel}</p>
      <SwipeSetting leftToRight={false} />
    </div>
  );
  return Base.buildAppChrome(content, texts.swipeSettingTitle);
}
