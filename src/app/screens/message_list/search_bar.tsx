/*
 * Draws the search controls of the message list: a text field, a row of chips and a panel that
 * folds out with two checkboxes and a search type picker. The search state lives in the controller
 * passed in, not in these components: every input calls one of its methods, and the new values
 * show at the next render. MessageSourceScreen brings that render about by listening to the
 * controller. Chips and search types travel as list positions, so the label lists here and the
 * choice tables in search.ts must keep the same order.
 */
import { IonButton, IonCheckbox, IonIcon } from '@ionic/react';
import { chevronDown, chevronUp, closeCircle, folderOutline, caretDown } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { DialogActionButton, useDialogClose } from '../../../platform_widgets/alert_dialog.js';
import { useIonElement } from '../../../platform_widgets/element_events.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import type { MessageListController } from './message_list_controller.js';

/** The labels of the first four chips, of all six chips and of the search types. */
export function chipLabels(texts: AppLocalizations): string[] {
  // The order is a contract with chipChoices in search.ts: position 2 is the From label here and
  // the from query there. Moving one list alone would make a chip search for something other than
  // its label.
  return [
    texts.searchChipAll,
    texts.searchChipSubject,
    texts.searchChipFrom,
    texts.searchChipTo,
    texts.searchChipUnread,
    texts.searchChipFlagged,
  ];
}

/**
 * Labels of the search types, in the order of folderChoices in search.ts. Picking the fourth label
 * passes 3, which stands for the unseen state there.
 */
export function folderLabels(texts: AppLocalizations): string[] {
  return [
    texts.searchFolderBody,
    texts.searchFolderSeen,
    texts.searchFolderUnflagged,
    texts.searchFolderUnseen,
    texts.searchFolderDeleted,
    texts.searchFolderUndeleted,
    texts.searchFolderDraft,
    texts.searchFolderUndraft,
  ];
}

/** The Material search field that replaces the title in search mode. */
export function SearchField({
  controller,
  texts,
}: {
  controller: MessageListController;
  texts: AppLocalizations;
}) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, when it mounts; renders caused by typing
  // leave the focus alone.
  useEffect(() => input.current?.focus(), []);
  return (
    <input
      ref={input}
      className="ml-search-field"
      type="search"
      enterKeyHint="search"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      placeholder={texts.homeSearchHint}
      aria-label={texts.homeSearchHint}
      value={controller.searchText}
      onChange={(event) => controller.setSearchText(event.target.value)}
      onKeyDown={(event) => {
        // Enter does nothing without input, in keeping with buildPanelSearch, which gives no
        // search for an empty text.
        if (event.key === 'Enter' && controller.hasSearchInput) void controller.search();
      }}
    />
  );
}

function PanelCheckbox({
  label,
  checked,
  onChanged,
}: {
  label: string;
  checked: boolean;
  onChanged: (value: boolean) => void;
}) {
  const [ref, element] = useIonElement<HTMLIonCheckboxElement>({
    // The new state is read from the element itself when the event arrives, and counts as unticked
    // if the element is gone.
    ionChange: () => onChanged(element.current?.checked ?? false),
  });
  return (
    <div className="ml-panel-row">
      <span>{label}</span>
      <span className="ml-flex" />
      <IonCheckbox ref={ref} checked={checked} aria-label={label} />
    </div>
  );
}

function FolderChoices({ labels, onChosen }: { labels: string[]; onChosen: (k: number) => void }) {
  // The hook closes the surrounding dialog, so this component has to be rendered inside one.
  const close = useDialogClose();
  return (
    <div className="ml-folder-choices">
      {labels.map((label, k) => (
        <button
          type="button"
          key={label}
          className="ml-folder-choice"
          onClick={() => {
            // The choice leaves through this callback, not as the dialog's result: closing passes
            // undefined, just as Cancel does, and Cancel keeps the earlier choice because it never
            // gets here.
            onChosen(k);
            close(undefined);
          }}
        >
          <IonIcon icon={folderOutline} />
          {label}
        </button>
      ))}
    </div>
  );
}

/** The chips, the panel toggle and, while open, Unread, Flagged and the search type. */
export function SearchPanel({
  controller,
  texts,
}: {
  controller: MessageListController;
  texts: AppLocalizations;
}) {
  const chips = chipLabels(texts);
  const folders = folderLabels(texts);
  // Undefined means no search type is chosen. Compare with undefined, not by truthiness, since 0
  // is the body search.
  const folderIndex = controller.selectedFolderIndex;
  const openFolders = () =>
    void LocalizedDialogHelper.showWidgetDialog(
      texts,
      <FolderChoices labels={folders} onChosen={(k) => controller.selectFolder(k)} />,
      {
        title: texts.searchFolderLabel,
        actions: [
          <DialogActionButton key="cancel" value={undefined}>
            {texts.searchFolderCancel}
          </DialogActionButton>,
        ],
      },
    );
  // Slicing from the start keeps each chip's position equal to its index in the full list, so it
  // can go straight to selectChip. Labels 4 and 5 appear as checkboxes instead; with either of
  // those indexes selected, no chip is highlighted.
  return (
    <div className="ml-search-panel">
      <hr className="ml-divider" />
      <div className="ml-panel-row">
        <div className="ml-chips">
          {chips.slice(0, 4).map((label, i) => (
            <button
              type="button"
              key={label}
              className={`ml-chip${i === controller.selectedChipIndex ? ' ml-chip-selected' : ''}`}
              aria-pressed={i === controller.selectedChipIndex}
              onClick={() => controller.selectChip(i)}
            >
              {label.toUpperCase()}
            </button>
          ))}
        </div>
        <span className="ml-flex" />
        <IonButton
          fill="clear"
          aria-label={texts.listSearchPanelToggle}
          onClick={() => controller.toggleSearchPanel()}
        >
          <IonIcon
            slot="icon-only"
            icon={controller.isSearchPanelExpanded ? chevronUp : chevronDown}
          />
        </IonButton>
      </div>
      {controller.isSearchPanelExpanded && (
        <>
          <PanelCheckbox
            label={texts.searchChipUnread}
            checked={controller.filterUnread}
            onChanged={(v) => controller.setFilterUnread(v)}
          />
          <PanelCheckbox
            label={texts.searchChipFlagged}
            checked={controller.filterFlagged}
            onChanged={(v) => controller.setFilterFlagged(v)}
          />
          <hr className="ml-divider" />
          <div className="ml-panel-row">
            <span>{texts.searchFolderLabel}</span>
            <span className="ml-flex" />
            <button type="button" className="ml-folder-button" onClick={openFolders}>
              {folderIndex === undefined ? texts.searchFolderNotSelected : folders[folderIndex]}
              <IonIcon
                icon={caretDown}
                className={folderIndex === undefined ? 'ml-dimmed' : 'ml-highlighted'}
              />
            </button>
            {folderIndex !== undefined && (
              <IonButton
                fill="clear"
                aria-label={texts.listSearchClear}
                onClick={() => controller.selectFolder(undefined)}
              >
                <IonIcon slot="icon-only" icon={closeCircle} />
              </IonButton>
            )}
          </div>
        </>
      )}
    </div>
  );
}
