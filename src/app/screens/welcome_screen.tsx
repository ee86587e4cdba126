/*
 * Shows four welcome pages side by side in a scrolling track, with controls below it that lead to
 * adding an account. The index state is the link between them: it decides which page is exposed to
 * assistive technology, which dot is active, and whether Skip and Next or Done appear. It changes
 * in two ways, through the buttons, which also scroll the track, and through scrolling by hand,
 * which is read back from the track's position.
 */
import { IonButton } from '@ionic/react';
import { useRef, useState, type CSSProperties } from 'react';
import { PlatformFilledButtonIcon } from '../../platform_widgets/buttons.js';
import { useCupertino } from '../../platform_widgets/look.js';
import { PlatformPageScaffold } from '../../platform_widgets/platform_page_scaffold.js';
import drawingImage from '../assets/images/drawing.jpg';
import mailboxesImage from '../assets/images/mailboxes.png';
import logoImage from '../assets/images/narvo.png';
import swipeImage from '../assets/images/swipe_press.png';
import { locator } from '../locator.js';
import { IconService } from '../services/icon_service.js';
import { NavigationService } from '../services/navigation_service.js';
import { AppIconView } from '../widgets/app_icons.js';
import { ButtonText } from '../widgets/button_text.js';
import { Legalese } from '../widgets/localized_dialog_helper.js';
import { useAppLocalizations } from '../widgets/use_app_localizations.js';
import './shell_screens.css';

/** The welcome pages' own primary colour. */
const welcomePrimary = '#b24bf3';

interface WelcomePage {
  title: string;
  body: string;
  image: string;
  /** None: the dark theme's own page colour. */
  color?: string;
}

/** Greets a user without any account and leads to adding one. */
export function WelcomeScreen() {
  const texts = useAppLocalizations();
  const cupertino = useCupertino();
  // Passed to each IonButton below so that the controls follow the same platform look as the rest
  // of the page.
  const mode = cupertino ? 'ios' : 'md';
  const [index, setIndex] = useState(0);
  // The scrolling element itself; its children must be the page sections only and in the order of
  // the pages, because goTo picks the target by child position.
  const track = useRef<HTMLDivElement>(null);
  // Built anew on each render, so the titles and texts follow the current localizations. The order
  // here is the order on screen, and a page's position is the value that index holds.
  const pages: WelcomePage[] = [
    {
      title: texts.welcomePanel1Title,
      body: texts.welcomePanel1Text,
      image: logoImage,
      color: welcomePrimary,
    },
    {
      title: texts.welcomePanel2Title,
      body: texts.welcomePanel2Text,
      image: mailboxesImage,
      color: '#543226',
    },
    {
      title: texts.welcomePanel3Title,
      body: texts.welcomePanel3Text,
      image: swipeImage,
      color: '#761711',
    },
    { title: texts.welcomePanel4Title, body: texts.welcomePanel4Text, image: drawingImage },
  ];
  // With four pages this is 3: the target of Skip, the upper bound for scrolling, and the index at
  // which Done replaces Next. Adding a page moves all three along.
  const last = pages.length - 1;
  // Shared by the sign-in button on every page and by Done on the last one, so both open the same
  // route with the same argument. The result of the push is deliberately not awaited.
  const addAccount = () =>
    void locator.get(NavigationService).push('/accountAdd', { arguments: true });
  // Scrolls to a page and sets the index at once, so the dots and buttons react before the smooth
  // scroll ends. Without a mounted track nothing happens, not even the index change.
  const goTo = (page: number) => {
    const element = track.current;
    if (!element) return;
    const target = element.children[page] as HTMLElement | undefined;
    // A position with no child falls back to 0, the start of the track.
    element.scrollTo({ left: target?.offsetLeft ?? 0, behavior: 'smooth' });
    setIndex(page);
  };
  // Derives the index from the scroll position, which is how a swipe reaches the dots and buttons.
  const onScroll = () => {
    const element = track.current;
    // A track without a width, as when it is not laid out, would make the division below yield NaN
    // or Infinity.
    if (!element || element.clientWidth === 0) return;
    // The nearest page wins: at a width of 400, a scrollLeft of 180 gives 0.45 and page 0, while
    // 220 gives 0.55 and page 1.
    const page = Math.round(element.scrollLeft / element.clientWidth);
    // Scroll events come in quick succession, so state is set only when the page differs. The
    // clamp covers a bounce past the edge: -250 at a width of 400 rounds to -1 and becomes 0.
    if (page !== index) setIndex(Math.max(0, Math.min(last, page)));
  };
  const emailIcon = locator.get(IconService).email;
  const body = (
    <div
      className="narvo-welcome"
      style={{ '--ion-color-primary': welcomePrimary } as CSSProperties}
    >
      <div className="narvo-welcome-track" ref={track} onScroll={onScroll}>
        {pages.map((page, i) => (
          <section
            key={i}
            className="narvo-welcome-page"
            style={page.color ? { backgroundColor: page.color } : undefined}
            aria-label={texts.welcomePageLabel(i + 1)}
            aria-hidden={i !== index}
          >
            <h2 className="narvo-welcome-title">{page.title}</h2>
            <img className="narvo-welcome-image" src={page.image} alt="" />
            <p className="narvo-welcome-body">{page.body}</p>
            <div className="narvo-welcome-footer">
              <PlatformFilledButtonIcon
                icon={<AppIconView icon={emailIcon} />}
                label={<span className="narvo-shimmer">{texts.welcomeSignInAction}</span>}
                onPressed={addAccount}
              />
              <Legalese texts={texts} />
            </div>
          </section>
        ))}
      </div>
      <div className="narvo-welcome-controls">
        <div className="narvo-welcome-control">
          {index < last && (
            <IonButton mode={mode} fill="clear" onClick={() => goTo(last)}>
              <ButtonText text={texts.welcomeSkip} />
            </IonButton>
          )}
        </div>
        <div className="narvo-welcome-dots" aria-hidden="true">
          {pages.map((_, i) => (
            <span key={i} className={i === index ? 'narvo-welcome-dot-active' : undefined} />
          ))}
        </div>
        <div className="narvo-welcome-control narvo-welcome-control-end">
          {index < last ? (
            <IonButton mode={mode} fill="clear" onClick={() => goTo(index + 1)}>
              <ButtonText text={texts.welcomeNext} />
            </IonButton>
          ) : (
            <IonButton mode={mode} fill="clear" onClick={addAccount}>
              <ButtonText text={texts.welcomeDone} />
            </IonButton>
          )}
        </div>
      </div>
    </div>
  );
  return <PlatformPageScaffold body={body} />;
}
