import { IonHeader, IonIcon, IonModal, IonSearchbar, IonTitle, IonToolbar } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import { useIonElement } from './element_events.js';
import { TextEditingController } from './text_editing.js';
import { toolkitLabels } from './toolkit_labels.js';
import './controls.css';

export interface CupertinoSearchFlowTextFieldProps {
  /** Ties the field to its search page; the app passes "_search". */
  heroTag?: string;
  onSubmitted: (text: string) => void;
  /** Label of the search page's cancel control. */
  cancelText: string;
  controller?: TextEditingController;
  enabled?: boolean;
  /** Title of the search page; without one the page has no bar. */
  title?: string;
}

/**
 * An iOS search field that takes no text itself: a tap (or Enter) opens a full-screen search
 * page whose field has the focus at once; submitting there closes the page and searches.
 */
export function CupertinoSearchFlowTextField(props: CupertinoSearchFlowTextFieldProps) {
  const { onSubmitted, cancelText, enabled = true, title, heroTag = '_search' } = props;
  const [ownController] = useState(() => new TextEditingController());
  // Without a controller of its own caller the inline field keeps its text apart from the page.
  const [pageController] = useState(() => new TextEditingController());
  const controller = props.controller ?? ownController;
  const shared = props.controller ?? pageController;
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [open, setOpen] = useState(false);
  const placeholder = toolkitLabels().search;
  return (
    <>
      <button
        type="button"
        className="kit-ios-search-field"
        data-hero={heroTag}
        disabled={!enabled}
        aria-haspopup="dialog"
        aria-label={text === '' ? placeholder : `${placeholder}: ${text}`}
        onClick={() => setOpen(true)}
      >
        <IonIcon icon={search} aria-hidden="true" />
        <span className={text === '' ? 'kit-ios-search-placeholder' : 'kit-ios-search-text'}>
          {text === '' ? placeholder : text}
        </span>
      </button>
      <CupertinoSearchPage
        isOpen={open}
        heroTag={heroTag}
        title={title}
        cancelText={cancelText}
        controller={shared}
        onClose={() => setOpen(false)}
        onSubmitted={(submitted) => {
          setOpen(false);
          onSubmitted(submitted);
        }}
      />
    </>
  );
}

interface CupertinoSearchPageProps {
  isOpen: boolean;
  heroTag: string;
  title?: string;
  cancelText: string;
  controller: TextEditingController;
  onClose: () => void;
  onSubmitted: (text: string) => void;
}

function CupertinoSearchPage(props: CupertinoSearchPageProps) {
  const { isOpen, heroTag, title, cancelText, controller, onClose, onSubmitted } = props;
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [searchbarRef, searchbar] = useIonElement<HTMLIonSearchbarElement>({
    ionInput: (event: CustomEvent<{ value?: string | null }>) =>
      controller.setText(event.detail.value ?? ''),
    ionCancel: onClose,
  });
  return (
    <IonModal
      mode="ios"
      isOpen={isOpen}
      className="kit-ios-search-page"
      aria-label={title ?? toolkitLabels().search}
      onDidPresent={() => void searchbar.current?.setFocus()}
      onDidDismiss={onClose}
    >
      {title !== undefined && (
        <IonHeader mode="ios">
          <IonToolbar mode="ios">
            <IonTitle>{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      <div className="kit-ios-search-page-body" data-hero={heroTag}>
        <IonSearchbar
          ref={searchbarRef}
          mode="ios"
          value={text}
          showCancelButton="always"
          cancelButtonText={cancelText}
          showClearButton="focus"
          enterkeyhint="search"
          inputmode="search"
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              onSubmitted(controller.text);
            }
          }}
        />
      </div>
    </IonModal>
  );
}
