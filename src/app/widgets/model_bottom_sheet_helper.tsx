import { IonButton, IonContent, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { DialogCloseContext, useDialogClose } from '../../platform_widgets/alert_dialog.js';
import { dialogStore, type DialogFrame } from '../../platform_widgets/dialog_store.js';
import { PlatformAppBar } from '../../platform_widgets/platform_app_bar.js';
import { PlatformInfo } from '../../platform_widgets/platform_info.js';
import type { AppLocalizations } from '../l10n/app_localizations.js';
import { AppIconView } from './app_icons.js';
import './bottom_sheet.css';

function DoneButton({ label }: { label: string }) {
  const close = useDialogClose();
  const icon = PlatformInfo.isCupertino
    ? ({ set: 'cupertino', name: 'check_mark' } as const)
    : ({ set: 'material', name: 'done' } as const);
  return (
    <IonButton fill="clear" onClick={() => close(true)}>
      <AppIconView icon={icon} label={label} />
    </IonButton>
  );
}

function BottomSheet(props: {
  frame: DialogFrame;
  title: string;
  child: ReactNode;
  appBarActions?: readonly ReactNode[];
  useScrollView: boolean;
  doneLabel: string;
}) {
  const { frame, title, child, useScrollView } = props;
  const look = PlatformInfo.isCupertino ? 'ios' : 'md';
  const actions = props.appBarActions ?? [<DoneButton key="done" label={props.doneLabel} />];
  return (
    <IonModal
      isOpen={frame.isOpen}
      onDidDismiss={frame.onDidDismiss}
      className={`narvo-bottom-sheet narvo-bottom-sheet-${look}`}
      htmlAttributes={{ role: 'dialog', 'aria-label': title }}
    >
      <DialogCloseContext.Provider value={frame.close}>
        <PlatformAppBar title={title} actions={actions} leading={<span />} />
        {useScrollView ? (
          <IonContent className="ion-padding-bottom">{child}</IonContent>
        ) : (
          <div className="narvo-bottom-sheet-body">{child}</div>
        )}
      </DialogCloseContext.Provider>
    </IonModal>
  );
}

/** A modal bottom sheet in the platform's look that holds a page with a title bar. */
export const ModelBottomSheetHelper = {
  /**
   * Shows `child` below a title bar with `appBarActions`, or else one done button that
   * closes the sheet with true. Answers true only when the sheet was closed with true; a
   * swipe down, a tap outside or the back action answer false.
   */
  async showModalBottomSheet(
    texts: AppLocalizations,
    title: string,
    child: ReactNode,
    options: { appBarActions?: readonly ReactNode[]; useScrollView?: boolean } = {},
  ): Promise<boolean> {
    const value = await dialogStore.open<unknown>((frame) => (
      <BottomSheet
        frame={frame}
        title={title}
        child={child}
        appBarActions={options.appBarActions}
        useScrollView={options.useScrollView ?? true}
        doneLabel={texts.actionDone}
      />
    ));
    return value === true;
  },
};
