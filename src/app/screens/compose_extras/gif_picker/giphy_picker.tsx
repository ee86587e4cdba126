/*
 * Opens a sheet in which the user searches GIFs, stickers or emoji, previews one and picks it.
 * Calling pickGif creates a client, shows the sheet through the dialog store and waits for the
 * frame to close. Inside, a request object decides what is listed: every change of search text or
 * type makes a new one, whose answer replaces the results. A tap in the grid opens a preview, and
 * confirming it closes the frame with that GIF. The last changed request outlives the sheet in a
 * module variable, so the next picker starts there.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { alertCircleOutline, closeCircle, search as searchIcon } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  GiphyRequest,
  type GiphyClient,
  giphyTypes,
  type GiphySource,
  type GiphyType,
} from '../../../../gif_search/giphy_client.js';
import type { GiphyGif } from '../../../../gif_search/giphy_records.js';
import { DialogActionButton } from '../../../../platform_widgets/alert_dialog.js';
import { CommonPlatformIcons } from '../../../../platform_widgets/common_platform_icons.js';
import { DialogHelper } from '../../../../platform_widgets/dialog_helper.js';
import { dialogStore, type DialogFrame } from '../../../../platform_widgets/dialog_store.js';
import { PlatformInfo } from '../../../../platform_widgets/platform_info.js';
import { PlatformProgressIndicator } from '../../../../platform_widgets/progress_indicator.js';
import { CupertinoSearchFlowTextField } from '../../../../platform_widgets/search_flow.js';
import { TextEditingController } from '../../../../platform_widgets/text_editing.js';
import { DecoratedPlatformTextField } from '../../../../platform_widgets/text_field.js';
import { PlatformToggleButtons } from '../../../../platform_widgets/toggle_buttons.js';
import { lookupAppLocalizations } from '../../../l10n/app_localizations.js';
import { locator } from '../../../locator.js';
import { I18nService } from '../../../services/i18n_service.js';
import { createGiphyClient, logLine } from '../../../services/gif_search_service.js';
import { KeyService } from '../../../services/key_service.js';
import { composeExtrasSettings } from '../extras_settings.js';
import { errorDetails } from './error_details.js';
import { GiphyGrid, GiphyImageView } from './giphy_grid.js';
import './giphy_picker.css';

// The picker's texts are English in every app language.
const texts = lookupAppLocalizations('en');

/**
 * Typed as a full record, so a new GIF type does not compile until it has a label here.
 */
const typeLabels: Record<GiphyType, string> = {
  gifs: texts.gifTypeGifs,
  stickers: texts.gifTypeStickers,
  emoji: texts.gifTypeEmoji,
};

/** The last list shown, for the next picker of this run of the app. */
let rememberedRequest: GiphyRequest | undefined;

/** Forgets the remembered list; for tests. */
export function forgetGifRequest(): void {
  rememberedRequest = undefined;
}

function Attribution() {
  return (
    <svg className="gif-attribution" viewBox="0 0 120 40" role="img" aria-label="Powered by GIPHY">
      <rect x="0" y="0" width="120" height="40" rx="4" fill="#121212" />
      <text x="60" y="16" textAnchor="middle" fontSize="9" fill="#bbb" fontFamily="sans-serif">
        Powered by
      </text>
      <text
        x="60"
        y="32"
        textAnchor="middle"
        fontSize="15"
        fontWeight="bold"
        fill="#fff"
        fontFamily="sans-serif"
      >
        GIPHY
      </text>
    </svg>
  );
}

/**
 * The error exists just in the failed state and the source just in the loaded one, so the
 * rendering below must check the state before using either.
 */
type Loading =
  | { state: 'loading' }
  | { state: 'failed'; error: unknown }
  | { state: 'loaded'; source: GiphySource };

/** Shows the preview; true when confirmed, or the user's search when their name was pressed. */
async function showPreview(gif: GiphyGif): Promise<boolean | string> {
  const user = gif.username ? `@${gif.username}` : undefined;
  const image = <GiphyImageView gif={gif} preview />;
  const content = user ? (
    <div className="gif-preview-column">
      {image}
      <DialogActionButton value={user}>
        <span className="gif-preview-user">{user}</span>
      </DialogActionButton>
    </div>
  ) : (
    image
  );
  const cupertino = PlatformInfo.isCupertino;
  const answer = await DialogHelper.showWidgetDialog<boolean | string>(content, {
    title: gif.title,
    actions: [
      <DialogActionButton key="cancel" value={false}>
        <IonIcon
          icon={cupertino ? closeCircle : CommonPlatformIcons.clear}
          aria-label="cancel"
          className="gif-preview-action"
        />
      </DialogActionButton>,
      <DialogActionButton key="ok" value={true}>
        <IonIcon icon={CommonPlatformIcons.ok} aria-label="ok" className="gif-preview-action" />
      </DialogActionButton>,
    ],
  });
  // A dialog that closes without an answer counts as cancelled.
  return answer ?? false;
}

/**
 * Holds the request, the search field's text and the loading state. These are separate: typing
 * changes the text alone, and a new list is fetched when reload sets another request.
 */
function GiphySheet({
  client,
  initial,
  onSelected,
}: {
  client: GiphyClient;
  initial: GiphyRequest;
  onSelected: (gif: GiphyGif) => void;
}) {
  // A remembered request wins over the initial one. The initial one is not remembered by itself;
  // that happens in reload.
  const [request, setRequest] = useState(() => rememberedRequest ?? initial);
  // Created once, with the query of the starting request, so that the field and the list agree
  // when the sheet opens. Later changes made by code have to go through the controller.
  const [controller] = useState(() => new TextEditingController(request.searchQuery ?? ''));
  const [loading, setLoading] = useState<Loading>({ state: 'loading' });
  const scroller = useRef<HTMLDivElement>(null);

  // Runs when the sheet appears and again for each new request. The cleanup runs first, which
  // marks the previous request as outdated.
  useEffect(() => {
    let live = true;
    // Only the source of the current request is shown; a late answer for an old one is dropped.
    client.request(request).then(
      (source) => live && setLoading({ state: 'loaded', source }),
      (error: unknown) => {
        logLine(`Unable to download source: ${String(error)}`);
        if (live) setLoading({ state: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, [client, request]);

  // All changes of the list go through here. The loading state takes the old grid off the page
  // before the new source arrives; cells keep their GIF in their own state under their position,
  // so a grid that stayed mounted would go on showing the old ones.
  const reload = (next: GiphyRequest) => {
    rememberedRequest = next;
    setLoading({ state: 'loading' });
    setRequest(next);
  };
  // An empty text removes the query from the request instead of searching for an empty string.
  const submit = (text: string) =>
    reload(
      text === '' ? request.copyWithoutSearchQuery() : request.copyWith({ searchQuery: text }),
    );
  const selected = async (gif: GiphyGif) => {
    const answer = await showPreview(gif);
    if (answer === true) onSelected(gif);
    else if (typeof answer === 'string') {
      // The field does not follow the request, so the text is set by hand; the sheet scrolls up
      // because the new list starts at its top.
      controller.setText(answer);
      scroller.current?.scrollTo({ top: 0, behavior: 'smooth' });
      reload(request.copyWith({ searchQuery: answer }));
    }
  };
  // The search field is disabled while emoji are listed; the type buttons stay usable, which is
  // the way back to a searchable list.
  const enabled = request.type !== 'emoji';
  // Both looks share the controller and the submit function, so a search behaves the same in
  // either.
  const searchField = PlatformInfo.isCupertino ? (
    <CupertinoSearchFlowTextField
      controller={controller}
      onSubmitted={submit}
      cancelText="Cancel"
      title={texts.gifSearchLabel}
      enabled={enabled}
    />
  ) : (
    <DecoratedPlatformTextField
      controller={controller}
      enabled={enabled}
      textInputAction="search"
      onSubmitted={submit}
      decoration={{
        labelText: texts.gifSearchLabel,
        hintText: texts.gifSearchHint,
        prefixIcon: <IonIcon icon={searchIcon} aria-hidden="true" />,
        suffixIcon: (
          <IonButton
            fill="clear"
            size="small"
            aria-label="clear"
            onClick={() => {
              // Emptying the field does not submit it, so the list is reloaded without a query as
              // well.
              controller.clear();
              reload(request.copyWithoutSearchQuery());
            }}
          >
            <IonIcon slot="icon-only" icon={CommonPlatformIcons.clear} />
          </IonButton>
        ),
      }}
    />
  );
  let results;
  if (loading.state === 'loading') {
    results = (
      <div className="gif-centred">
        <PlatformProgressIndicator />
      </div>
    );
  } else if (loading.state === 'failed') {
    // The error passes through errorDetails because its text can contain the address of the
    // request.
    results = (
      <div className="gif-centred gif-error" role="alert">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <p>{texts.gifConnectionError(errorDetails(loading.error))}</p>
      </div>
    );
  } else if (loading.source.totalCount === 0) {
    // An empty answer is a successful one, so it gets a plain text rather than the alert used for
    // failures.
    results = <p className="gif-centred">{texts.gifNothingFound}</p>;
  } else {
    results = (
      <GiphyGrid source={loading.source} scroller={scroller} onSelected={(g) => void selected(g)} />
    );
  }
  // This element scrolls as a whole, header and type buttons included, which is why the grid
  // subtracts its own offset from the scroll position. It stays mounted through all loading
  // states, so the ref is set when a grid appears. The type buttons report an index into
  // giphyTypes, so labels, selection and types must keep that one order.
  return (
    <div className="gif-sheet" ref={scroller}>
      <div className="gif-header">
        <div className="gif-search">{searchField}</div>
        <Attribution />
      </div>
      <div className="gif-types">
        <PlatformToggleButtons
          label="GIF type"
          isSelected={giphyTypes.map((t) => t === request.type)}
          onPressed={(i) => reload(request.copyWith({ type: giphyTypes[i] }))}
        >
          {giphyTypes.map((t) => (
            <span key={t}>{typeLabels[t]}</span>
          ))}
        </PlatformToggleButtons>
      </div>
      <div className="gif-results">{results}</div>
    </div>
  );
}

/**
 * Ties the sheet to its dialog frame: closing the frame with a GIF settles the promise that
 * pickGif awaits. The breakpoint 0 lets the user drag the sheet down to dismiss it.
 */
function PickerSheet({
  frame,
  client,
  initial,
}: {
  frame: DialogFrame;
  client: GiphyClient;
  initial: GiphyRequest;
}) {
  const look = PlatformInfo.isCupertino ? 'ios' : 'md';
  // The sheet rises to three quarters of the screen and can be dragged up to nine tenths.
  return (
    <IonModal
      isOpen={frame.isOpen}
      onDidDismiss={frame.onDidDismiss}
      breakpoints={[0, 0.75, 0.9]}
      initialBreakpoint={0.75}
      mode={look}
      className={`gif-picker gif-picker-${look}`}
      htmlAttributes={{ role: 'dialog', 'aria-label': texts.gifSearchLabel }}
    >
      <GiphySheet client={client} initial={initial} onSelected={(gif) => frame.close(gif)} />
    </IonModal>
  );
}

/**
 * Lets the user search and pick a GIF; undefined when the picker is closed without one, and
 * at once when there is no GIF service key. The key (only its name where the host holds it)
 * and the language default to the key file's and the app's.
 */
export async function pickGif(
  options: { key?: KeyService['giphy']; language?: string } = {},
): Promise<GiphyGif | undefined> {
  const key = options.key ?? locator.get(KeyService).giphy;
  // Checked before the client is made, so without a key nothing is opened and nothing needs
  // closing.
  if (!key) return undefined;
  // The first two letters of the locale are the language: 'de_DE' gives 'de'.
  const language = options.language ?? locator.get(I18nService).locale.slice(0, 2);
  const client = createGiphyClient(key, composeExtrasSettings().gifServiceHost);
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // close the client while the sheet is still in use.
    return await dialogStore.open<GiphyGif>((frame) => (
      <PickerSheet frame={frame} client={client} initial={GiphyRequest.trending(language)} />
    ));
  } finally {
    client.close();
  }
}
