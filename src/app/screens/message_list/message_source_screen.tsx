import { toolkitLabels } from '../../../platform_widgets/toolkit_labels.js';
import {
  IonButton,
  IonButtons,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { add, arrowBack, closeCircle, close, search } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MessageBuilder } from '../../../mail/index.js';
import { note } from './diagnostics.js';
import { useIonElement } from '../../../platform_widgets/element_events.js';
import { PlatformInfo } from '../../../platform_widgets/platform_info.js';
import { PlatformPageScaffold } from '../../../platform_widgets/platform_page_scaffold.js';
import { PlatformSliverAppBar } from '../../../platform_widgets/platform_sliver_app_bar.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import type {
  DateSectionedMessageSource,
  SectionElement,
} from '../../models/date_sectioned_message_source.js';
import type { Message } from '../../models/message.js';
import { ErrorMessageSource, type MessageSource } from '../../models/message_source.js';
import { RealAccount } from '../../services/account.js';
import { adsHelper } from '../../services/ads_helper.js';
import { ComposeAction } from '../../services/compose_action.js';
import { ComposeData, ComposeMode } from '../../services/compose_data.js';
import { I18nService } from '../../services/i18n_service.js';
import { MailService } from '../../services/mail_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { SettingsService } from '../../services/settings_service.js';
import type { SwipeAction } from '../../services/swipe_action.js';
import { Base, BasePage } from '../../widgets/base.js';
import { useMailServiceState } from '../../widgets/mail_service_state_context.js';
import { NativeAdWidget } from '../../widgets/native_ad_widget.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { useNotifier } from '../../widgets/use_notifier.js';
import { MenuWithBadge } from '../drawer/app_drawer.js';
import { BottomNavigation, composeNewMessage } from './bottom_navigation.js';
import { BulkActionsRow } from './folder_actions.js';
import { EmptyMessage, MessageOverview } from './message_overview.js';
import {
  asListSource,
  isSingleAccountInbox,
  MessageListController,
} from './message_list_controller.js';
import type { MessageSource as ServiceSource } from '../../services/mail_service_ports.js';
import {
  CupertinoSearchFlowTextField,
  SearchField,
  SearchPanel,
  SelectionBar,
} from './lazy_parts.js';
import { fireSwipeAction } from './swipe.js';
import './message_list.css';

// Rows not yet loaded wait this long before they load, so a fling loads nothing it passes.
const loadDelayMs = 90;
// A message row's height in each look (the avatar, two lines of text, the padding, the line).
const materialRowHeight = 57;
const cupertinoRowHeight = 57;

function texts(): AppLocalizations {
  return locator.get(I18nService).localizations;
}

/** The row's identity for the list: the message's guid, never its position. */
export function elementKey(element: SectionElement | undefined, index: number): string {
  if (element?.message) {
    const mime = element.message.mimeMessage;
    const id = mime.guid ?? `${element.message.mailClient.account.email}/${mime.uid}`;
    return `m${id}`;
  }
  if (element?.section) return `s${element.section.sourceStartIndex}`;
  return `p${index}`;
}

/** Opens the inbox of the shown account in place of this screen. */
async function openInbox(): Promise<void> {
  const mail = locator.get(MailService);
  const account = mail.currentAccount;
  if (!account) return;
  try {
    const inbox = await mail.getMessageSourceFor(account);
    void locator
      .get(NavigationService)
      .push('/messageSource', { arguments: inbox, replace: true, fade: true });
  } catch (error) {
    note(`the inbox could not be opened: ${String(error)}`);
  }
}

/**
 * What the back key does on the list: leave selection mode; in an account's inbox leave the
 * app (nothing in a browser); elsewhere open the inbox. The list itself is never popped.
 */
export function handleBackKey(controller: MessageListController): boolean {
  if (controller.isInSelectionMode) {
    controller.leaveSelectionMode();
    return false;
  }
  if (isSingleAccountInbox(controller.source)) return false;
  void openInbox().then(() => controller.leaveSelectionMode());
  return false;
}

interface RowContext {
  sectioned: DateSectionedMessageSource;
  isInSelectionMode: boolean;
  isSent: boolean;
  onTap: (message: Message) => void;
  onLongPress: (message: Message) => void;
  swipeLeftToRight: SwipeAction;
  swipeRightToLeft: SwipeAction;
  onSwipe: (action: SwipeAction, message: Message) => Promise<void>;
  texts: AppLocalizations;
  cupertino: boolean;
}

// Memoised: a scrolled frame renders only the rows that came into view. The cached element
// comes in as its parts, since the source hands out a new element object at each call.
const ElementRow = memo(function ElementRow({
  index,
  context,
  onLoaded,
  isScrolling,
  cachedMessage,
  cachedSection,
}: {
  index: number;
  context: RowContext;
  onLoaded: () => void;
  isScrolling: boolean;
  cachedMessage: Message | undefined;
  cachedSection: SectionElement['section'];
}) {
  const { sectioned } = context;
  const cached: SectionElement | undefined = cachedMessage
    ? { message: cachedMessage }
    : cachedSection
      ? { section: cachedSection }
      : undefined;
  const [loaded, setLoaded] = useState<{ element: SectionElement | undefined }>();
  const isCached = cached !== undefined;
  useEffect(() => {
    if (isCached) return;
    let alive = true;
    // A list standing still (the first page at start-up) loads its rows at once.
    const timer = setTimeout(
      () => {
        void sectioned.getElementAt(index).then((element) => {
          if (!alive) return;
          setLoaded({ element });
          onLoaded();
        });
      },
      isScrolling ? loadDelayMs : 0,
    );
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [isCached, index, sectioned, onLoaded, isScrolling]);
  // While a refresh loads the row again it keeps what it showed, so a row under a finger
  // stays mounted and its swipe goes on.
  const [shown, setShown] = useState<SectionElement>();
  const current = cached ?? loaded?.element;
  if (current && (current.message !== shown?.message || current.section !== shown?.section)) {
    setShown(current);
  }
  const element = current ?? shown;
  let row;
  if (!element) {
    row = loaded ? <div className="ml-row-none" /> : <EmptyMessage />;
  } else if (element.section) {
    row = <div className="ml-row-none" />;
  } else {
    row = (
      <MessageOverview
        message={element.message}
        isInSelectionMode={context.isInSelectionMode}
        onTap={context.onTap}
        onLongPress={context.onLongPress}
        isSentMessage={context.isSent}
        swipeLeftToRight={context.swipeLeftToRight}
        swipeRightToLeft={context.swipeRightToLeft}
        onSwipe={context.onSwipe}
        texts={context.texts}
        cupertino={context.cupertino}
      />
    );
  }
  return (
    <>
      {row}
      {index > 2 && index % 10 === 0 && <NativeAdWidget />}
    </>
  );
});

/** The rows in view of the list's scroll element, positioned over the whole list's height. */
function VirtualRows({ context, count }: { context: RowContext; count: number }) {
  const anchor = useRef<HTMLDivElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useEffect(() => {
    const content = anchor.current?.closest('ion-content') as HTMLIonContentElement | null;
    void content?.getScrollElement().then(setScrollElement);
  }, []);
  useLayoutEffect(() => {
    const list = anchor.current;
    if (!list || !scrollElement) return;
    const margin =
      list.getBoundingClientRect().top -
      scrollElement.getBoundingClientRect().top +
      scrollElement.scrollTop;
    if (Math.abs(margin - scrollMargin) > 0.5) setScrollMargin(margin);
  }, [scrollElement, scrollMargin, count]);
  const { sectioned } = context;
  // Loaded rows take their message's key at the next frame, all of a frame's rows at once.
  const [, setLoadedVersion] = useState(0);
  // The virtualizer measures by position: a key function of its own would make it go over
  // every row of a 10,000-message list again each time rows load.
  // The key each position had last: a refresh empties the cache, and rows keyed anew by
  // position would be mounted again under a finger that is swiping them.
  const [keysOf] = useState(() => new WeakMap<DateSectionedMessageSource, Map<number, string>>());
  let lastKeys = keysOf.get(sectioned);
  if (!lastKeys) keysOf.set(sectioned, (lastKeys = new Map()));
  const keyAt = (index: number, element: SectionElement | undefined): string => {
    if (!element) return lastKeys.get(index) ?? elementKey(undefined, index);
    const key = elementKey(element, index);
    lastKeys.set(index, key);
    return key;
  };
  // Every message row has the same height in a look: estimated right, the virtualizer never
  // has to move the rows (and the scroll position) once it has measured them. Section rows
  // draw nothing.
  const [rowHeight, setRowHeight] = useState(
    context.cupertino ? cupertinoRowHeight : materialRowHeight,
  );
  const sectionRows = new Set(sectioned.sections?.map((section) => section.sourceStartIndex));
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows read it each render
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: (index) => (sectionRows.has(index) ? 0 : rowHeight),
    // Rows come in a task of their own after the scroll event, not inside it: a frame's
    // rendering and the rows' rendering are two tasks. The rows overscanned cover the frame
    // they come late by, at a finger's fast fling.
    overscan: 4,
    useFlushSync: false,
    scrollMargin,
  });

  const frame = useRef<number | undefined>(undefined);
  const onLoaded = useCallback(() => {
    if (frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      setLoadedVersion((v) => v + 1);
    });
  }, []);
  useEffect(() => () => cancelAnimationFrame(frame.current ?? 0), []);
  const items = virtualizer.getVirtualItems();
  // Should the fonts make a message row taller or shorter than thought, the first measured
  // one sets the estimate for all others.
  const calibrated = useRef(false);
  useLayoutEffect(() => {
    if (calibrated.current) return;
    for (const item of items) {
      if (!sectioned.getCachedElementAt(item.index)?.message) continue;
      const measured = virtualizer.itemSizeCache.get(item.index);
      if (measured === undefined) continue;
      calibrated.current = true;
      if (measured !== rowHeight) {
        setRowHeight(measured);
        virtualizer.measure({ keepMeasured: true });
      }
      return;
    }
  }, [items, sectioned, virtualizer, rowHeight]);
  // A message can stand twice for a moment (an undo and the server's report of it): its
  // second row takes its position into its key.
  const used = new Set<string>();
  const keyOf = (key: string, index: number) => {
    const unique = used.has(key) ? `${key}@${index}` : key;
    used.add(unique);
    return unique;
  };
  return (
    <div
      ref={anchor}
      className="ml-list"
      role="list"
      style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
    >
      {items.map((item) => {
        const element = sectioned.getCachedElementAt(item.index);
        const key = keyAt(item.index, element);
        return (
          <div
            key={keyOf(key, item.index)}
            data-index={item.index}
            data-key={key}
            ref={virtualizer.measureElement}
            role="listitem"
            className="ml-virtual-row"
            style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
          >
            <ElementRow
              index={item.index}
              context={context}
              onLoaded={onLoaded}
              // Only a row still to load waits on it: the others stay as they are when a
              // fling starts or ends.
              isScrolling={element ? false : virtualizer.isScrolling}
              cachedMessage={element?.message}
              cachedSection={element?.section}
            />
          </div>
        );
      })}
    </div>
  );
}

function Refresher({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const [ref, element] = useIonElement<HTMLIonRefresherElement>({
    ionRefresh: () => {
      void onRefresh().finally(() => void element.current?.complete());
    },
  });
  return (
    <IonRefresher ref={ref} slot="fixed" className="ml-refresher">
      <IonRefresherContent />
    </IonRefresher>
  );
}

/** Opens a tapped message: a draft in the compose screen, any other in the details screen. */
async function openMessage(message: Message): Promise<void> {
  const mime = message.mimeMessage;
  const navigation = locator.get(NavigationService);
  if (mime.hasFlag('\\Draft')) {
    try {
      const draft = await message.mailClient.fetchMessageContents(mime);
      const builder = MessageBuilder.prepareFromDraft(draft);
      void navigation.push('/mailCompose', {
        arguments: new ComposeData([message], builder, ComposeAction.newMessage, {
          composeMode: ComposeMode.html,
        }),
      });
    } catch (error) {
      note(`the draft could not be downloaded: ${String(error)}`);
    }
    return;
  }
  adsHelper().showInterstitial();
  void navigation.push('/mailDetails', { arguments: message });
}

function LoadingRow({ source, texts }: { source: MessageSource; texts: AppLocalizations }) {
  return (
    <div className="ml-loading" role="status">
      <IonSpinner />
      <span>{texts.homeLoading(source.name ?? source.description ?? '')}</span>
    </div>
  );
}

/** The page of an account that could not connect. */
export function buildForLoadingError(texts: AppLocalizations, source: ErrorMessageSource) {
  const account = source.account;
  const content = (
    <div className="narvo-centered ml-error">
      <p>{texts.accountLoadError(account.name)}</p>
      <IonButton
        fill="clear"
        onClick={() => {
          if (account instanceof RealAccount) {
            void locator.get(NavigationService).push('/accountEdit', { arguments: account });
          }
        }}
      >
        {texts.accountLoadErrorEditAction}
      </IonButton>
    </div>
  );
  return Base.buildAppChrome(content, texts.errorTitle);
}

/** The messages of one source: a mailbox, the unified inbox or search results. */
export function MessageSourceScreen({ messageSource }: { messageSource: ServiceSource }) {
  const t = useAppLocalizations();
  const cupertino = PlatformInfo.isCupertino;
  const [controller] = useState(
    () => new MessageListController(asListSource(messageSource), texts),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  useNotifier(controller);
  const holder = useMailServiceState();
  const mail = locator.get(MailService);
  const shownBefore = controller.source;
  controller.followServiceSource(
    mail.messageSource === shownBefore ? shownBefore : holder.messageSource,
  );
  const source = controller.source;
  useNotifier(source);
  const sectioned = controller.sectioned;
  const messageCountText = String(source.size);

  const onTap = useCallback(
    (message: Message) => {
      if (controller.isInSelectionMode) controller.toggleSelection(message);
      else void openMessage(message);
    },
    [controller],
  );
  const onLongPress = useCallback(
    (message: Message) => controller.onLongPress(message),
    [controller],
  );
  const onSwipe = useCallback(
    (action: SwipeAction, message: Message) =>
      fireSwipeAction(action, message, controller.sectioned, texts()),
    [controller],
  );

  if (source instanceof ErrorMessageSource) return buildForLoadingError(t, source);

  const settings = locator.get(SettingsService).settings;
  const account = holder.account ?? mail.currentAccount;
  const accounts = holder.accounts.length > 0 ? holder.accounts : mail.accounts;
  const showSearchRow = cupertino && source.supportsSearching;
  const hasErrors = mail.hasAccountsWithErrors;

  // ---- the app bar
  const title = source.name ?? '';
  const actions = [];
  if (controller.isInSearchMode && controller.hasSearchInput) {
    actions.push(
      <IonButton
        key="clear"
        aria-label={t.listSearchClear}
        onClick={() => controller.setSearchText('')}
      >
        <IonIcon slot="icon-only" icon={closeCircle} />
      </IonButton>,
    );
  }
  if (!cupertino && source.supportsSearching) {
    actions.push(
      <IonButton
        key="search"
        aria-label={t.actionAddressSearch}
        onClick={() => controller.toggleSearchMode()}
      >
        <IonIcon slot="icon-only" icon={controller.isInSearchMode ? close : search} />
      </IonButton>,
    );
  }
  if (cupertino) {
    actions.push(
      <IonButton
        key="edit"
        className="ml-edit-button"
        onClick={() => controller.setSelectionMode(!controller.isInSelectionMode)}
      >
        {controller.isInSelectionMode ? t.actionCancel : t.actionEdit}
      </IonButton>,
    );
  }
  let leading;
  if (hasErrors)
    leading = <MenuWithBadge label={cupertino ? `〈 ${t.accountsTitle}` : undefined} />;
  else if (!cupertino && !source.supportsSearching) {
    leading = (
      <IonButton aria-label={toolkitLabels().back} onClick={() => handleBackKey(controller)}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    );
  }
  let appBar;
  if (cupertino && controller.isInSelectionMode) {
    appBar = (
      <IonHeader className="ml-header">
        <IonToolbar>
          <SelectionBar controller={controller} texts={t} />
        </IonToolbar>
      </IonHeader>
    );
  } else if (cupertino && controller.isInSearchMode) {
    appBar = (
      <IonHeader className="ml-header ml-search-header">
        <IonToolbar>
          <IonTitle>
            <SearchField controller={controller} texts={t} />
          </IonTitle>
          <IonButtons slot="end">{actions}</IonButtons>
        </IonToolbar>
        <SearchPanel controller={controller} texts={t} />
      </IonHeader>
    );
  } else if (cupertino) {
    appBar = (
      <PlatformSliverAppBar
        title={title}
        leading={leading}
        actions={actions}
        previousPageTitle={source.parentName ?? t.accountsTitle}
      />
    );
  } else if (controller.isInSelectionMode) {
    // One bar in each mode, part of the list: it floats except while searching.
    appBar = (
      <PlatformSliverAppBar
        className="ml-header"
        title={<SelectionBar controller={controller} texts={t} />}
        leading={leading}
        actions={[]}
        floating
      />
    );
  } else if (controller.isInSearchMode) {
    appBar = (
      <PlatformSliverAppBar
        className="ml-header ml-search-header"
        title={<SearchField controller={controller} texts={t} />}
        leading={leading}
        actions={actions}
        flexibleSpace={<SearchPanel controller={controller} texts={t} />}
      />
    );
  } else {
    appBar = (
      <PlatformSliverAppBar
        title={Base.buildTitle(title, messageCountText)}
        leading={leading}
        actions={actions}
        floating
      />
    );
  }

  // ---- the list
  let topRow;
  if (sectioned.isInitialized && source.size === 0) {
    topRow = (
      <div className="ml-empty">
        {source.isSearch ? t.homeEmptySearchMessage : t.homeEmptyFolderMessage}
      </div>
    );
  } else if (source.supportsDeleteAll) {
    topRow = <BulkActionsRow controller={controller} texts={t} />;
  }
  const context: RowContext = {
    sectioned,
    isInSelectionMode: controller.isInSelectionMode,
    isSent: source.isSent,
    onTap,
    onLongPress,
    swipeLeftToRight: settings.swipeLeftToRightAction,
    swipeRightToLeft: settings.swipeRightToLeftAction,
    onSwipe,
    texts: t,
    cupertino,
  };
  const body = !controller.isLoaded ? (
    <LoadingRow source={source} texts={t} />
  ) : (
    <>
      <Refresher onRefresh={() => controller.sectioned.refresh()} />
      {showSearchRow && (
        <div className="ml-ios-search">
          <CupertinoSearchFlowTextField
            heroTag="_search"
            cancelText={t.actionCancel}
            enabled
            onSubmitted={(text) => controller.searchInRow(text)}
          />
        </div>
      )}
      {topRow}
      <VirtualRows context={context} count={sectioned.size} />
    </>
  );
  const bottomBar = (
    <BottomNavigation
      account={account}
      accounts={accounts}
      messageCountText={messageCountText}
      texts={t}
    />
  );
  return (
    <PlatformPageScaffold
      appBar={appBar}
      body={body}
      bottomBar={bottomBar}
      material={{
        bottomNavigationBar: bottomBar,
        floatingActionButton: (
          <IonFabButton
            aria-label={t.homeFabTooltip}
            title={t.homeFabTooltip}
            onClick={composeNewMessage}
          >
            <IonIcon icon={add} />
          </IonFabButton>
        ),
      }}
    />
  );
}

/** Waits for a source, then shows its list. */
export function AsyncMessageSourceScreen({ future }: { future: Promise<ServiceSource> }) {
  const t = useAppLocalizations();
  const [state, setState] = useState<{ source: ServiceSource } | { error: unknown } | undefined>();
  useEffect(() => {
    let alive = true;
    future.then(
      (source) => alive && setState({ source }),
      (error: unknown) => alive && setState({ error }),
    );
    return () => {
      alive = false;
    };
  }, [future]);
  if (!state) {
    return (
      <BasePage
        title={t.loadingTitle}
        content={
          <div className="narvo-centered">
            <IonSpinner />
          </div>
        }
      />
    );
  }
  if ('error' in state) {
    return (
      <BasePage
        title={t.errorTitle}
        content={<div className="narvo-centered">{t.homeMessageDownloadFailed}</div>}
      />
    );
  }
  return <MessageSourceScreen messageSource={state.source} />;
}
