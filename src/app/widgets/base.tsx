import { IonButton, IonFabButton, IonIcon } from '@ionic/react';
import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useCupertino } from '../../platform_widgets/look.js';
import { PlatformAppBar } from '../../platform_widgets/platform_app_bar.js';
import { PlatformPageScaffold } from '../../platform_widgets/platform_page_scaffold.js';
import './page_frame.css';

/** A page's main action: a floating button in the Material look, a bar button on iOS. */
export interface FloatingAction {
  /** An IonIcon source. */
  icon: string;
  onPressed: () => void;
  /** The action's accessible name. */
  label: string;
}

/**
 * The leading control that pages with the drawer show while an account is in error (the menu
 * button with its badge); the root provides it from the mail service, and nothing otherwise.
 */
export const AccountErrorMenuContext = createContext<ReactNode>(undefined);

/** A text on one line that fades out at its end where it does not fit. */
function FadingText({ children, className }: { children: ReactNode; className?: string }) {
  const element = useRef<HTMLSpanElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  useLayoutEffect(() => {
    const span = element.current;
    if (!span) return;
    const measure = () => setOverflowing(span.scrollWidth > span.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(span);
    return () => observer.disconnect();
  }, [children]);
  return (
    <span
      ref={element}
      className={`narvo-fading-text${overflowing ? ' narvo-overflowing' : ''}${className ? ` ${className}` : ''}`}
    >
      {children}
    </span>
  );
}

export interface BaseAppBarProps {
  title?: string;
  subtitle?: string;
  actions?: readonly ReactNode[];
  floatingActionButton?: FloatingAction;
  includeDrawer?: boolean;
}

/** The title of a page, with its subtitle beside it; nothing without either. */
function buildTitle(title: string | undefined, subtitle: string | undefined): ReactNode {
  if (subtitle === undefined)
    return title === undefined ? undefined : <FadingText>{title}</FadingText>;
  return (
    <span className="narvo-title">
      <FadingText>{title}</FadingText>
      <FadingText className="narvo-subtitle">{subtitle}</FadingText>
    </span>
  );
}

/**
 * A page's app bar. The leading control is the menu with the error badge while an account is
 * in error (with the drawer), else the platform's own. On iOS a floating action takes the
 * trailing place of the actions.
 */
function BaseAppBar({
  title,
  subtitle,
  actions = [],
  floatingActionButton,
  includeDrawer = true,
}: BaseAppBarProps) {
  const cupertino = useCupertino();
  const errorMenu = useContext(AccountErrorMenuContext);
  const leading = includeDrawer && errorMenu !== undefined ? errorMenu : undefined;
  const trailing =
    cupertino && floatingActionButton
      ? [
          <IonButton
            key="fab"
            className="narvo-bar-fab"
            aria-label={floatingActionButton.label}
            onClick={floatingActionButton.onPressed}
          >
            <IonIcon slot="icon-only" icon={floatingActionButton.icon} />
          </IonButton>,
        ]
      : actions;
  return (
    <PlatformAppBar title={buildTitle(title, subtitle)} leading={leading} actions={trailing} />
  );
}

export interface AppChromeOptions {
  /** A ready app bar, used instead of one made from the title and actions. */
  appBar?: ReactNode;
  appBarActions?: readonly ReactNode[];
  floatingActionButton?: FloatingAction;
  /** Default true. */
  includeDrawer?: boolean;
  /** Only ever given together with a title. */
  subtitle?: string;
}

/** The page frame that almost every screen uses. */
export const Base = {
  /**
   * The page scaffold around `content`: an app bar when there is a title, a subtitle or a
   * list of actions (else none), and the floating action.
   */
  buildAppChrome(content: ReactNode, title: string | undefined, options: AppChromeOptions = {}) {
    const { appBar, appBarActions, floatingActionButton, includeDrawer = true, subtitle } = options;
    const bar =
      appBar ??
      (title !== undefined || subtitle !== undefined || appBarActions !== undefined
        ? Base.buildAppBar(title, appBarActions, floatingActionButton, includeDrawer, subtitle)
        : undefined);
    return (
      <PlatformPageScaffold
        body={content}
        appBar={bar}
        material={
          floatingActionButton
            ? { floatingActionButton: <MaterialFab action={floatingActionButton} /> }
            : undefined
        }
      />
    );
  },

  /** The adaptive app bar of a page. */
  buildAppBar(
    title: string | undefined,
    actions: readonly ReactNode[] | undefined,
    floatingActionButton: FloatingAction | undefined,
    includeDrawer: boolean,
    subtitle: string | undefined,
  ) {
    return (
      <BaseAppBar
        title={title}
        subtitle={subtitle}
        actions={actions}
        floatingActionButton={floatingActionButton}
        includeDrawer={includeDrawer}
      />
    );
  },

  buildTitle,
};

function MaterialFab({ action }: { action: FloatingAction }) {
  return (
    <IonFabButton aria-label={action.label} onClick={action.onPressed}>
      <IonIcon icon={action.icon} />
    </IonFabButton>
  );
}

export interface BasePageProps {
  title?: string;
  subtitle?: string;
  content: ReactNode;
  floatingActionButton?: FloatingAction;
  appBarActions?: readonly ReactNode[];
  appBar?: ReactNode;
}

/** A page in the common frame, without the drawer's error badge. */
export function BasePage({
  title,
  subtitle,
  content,
  floatingActionButton,
  appBarActions,
  appBar,
}: BasePageProps) {
  return Base.buildAppChrome(content, title, {
    subtitle,
    floatingActionButton,
    appBarActions,
    appBar,
    includeDrawer: false,
  });
}
