// Pages that only the journey build has: they let a journey push live arguments and answer
// results, and show the kit's frame controls together.
import { IonButton, IonFabButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { locator } from '../../../src/app/locator.js';
import type { ExtraPages } from '../../../src/app/screens/page_table.js';
import { NavigationService } from '../../../src/app/services/navigation_service.js';
import { CommonPlatformIcons } from '../../../src/platform_widgets/common_platform_icons.js';
import { CupertinoBar } from '../../../src/platform_widgets/cupertino_bar.js';
import { PlatformAppBar } from '../../../src/platform_widgets/platform_app_bar.js';
import { PlatformPageScaffold } from '../../../src/platform_widgets/platform_page_scaffold.js';
import { PlatformSliverAppBar } from '../../../src/platform_widgets/platform_sliver_app_bar.js';
import type { EditorJourneyOptions } from '../journey_handle.js';
import { JourneyEditorPage } from './journey_editor_page.js';
import { MessageListPage } from './message_list_page.js';
import { MediaPage, type MediaPageArgument } from './media_page.js';
import { OauthPage, type OauthPageArgument } from './oauth_page.js';
import { TextEditorPage } from './text_editor_page.js';

/** The argument of "/journey/echo": a live object with a method. */
export interface EchoArgument {
  label: string;
  /**
   * A function does not survive JSON or structured cloning, so the page works just when navigation
   * delivers the very object that was pushed.
   */
  answer(): unknown;
}

/**
 * Shows the label and, on a tap, calls the argument's method and pops the page with what it
 * returns. That value completes the pending push, which is how a journey sees a result travel back
 * through navigation.
 */
function EchoPage({ argument }: { argument: EchoArgument }) {
  const navigation = locator.get(NavigationService);
  return (
    <PlatformPageScaffold
      appBar={<PlatformAppBar title="Echo" />}
      body={
        <div className="ion-padding">
          <p data-testid="echo-label">{argument.label}</p>
          <IonButton onClick={() => navigation.pop(argument.answer())}>Answer</IonButton>
        </div>
      }
    />
  );
}

/**
 * `as const` keeps the names as literal types, so `CommonPlatformIcons[name]` is checked by the
 * compiler and a misspelt name fails the build. Each name also serves as React key, accessible
 * label and visible text of its row, so it must stay unique.
 */
const iconNames = [
  'ok',
  'cancel',
  'add',
  'refresh',
  'clear',
  'copy',
  'mailRead',
  'edit',
  'info',
  'delete',
  'bold',
  'italic',
  'underlined',
  'strikethrough',
] as const;

/**
 * Puts a sliver app bar with actions, a list of icons, a bottom bar and a floating button into one
 * scaffold, so their places can be judged side by side. The buttons have no handlers; their aria
 * labels are what a journey can find them by.
 */
function KitPage() {
  return (
    <PlatformPageScaffold
      appBar={
        <PlatformSliverAppBar
          title="Kit"
          actions={[
            <IonButton key="add" aria-label="add">
              <IonIcon slot="icon-only" icon={CommonPlatformIcons.add} />
            </IonButton>,
            <IonButton key="refresh" aria-label="refresh">
              <IonIcon slot="icon-only" icon={CommonPlatformIcons.refresh} />
            </IonButton>,
          ]}
        />
      }
      body={
        <IonList>
          {iconNames.map((name) => (
            <IonItem key={name}>
              <IonIcon slot="start" icon={CommonPlatformIcons[name]} aria-label={name} role="img" />
              <IonLabel>{name}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      }
      bottomBar={
        <CupertinoBar
          child={
            <div
              className="ion-padding-horizontal"
              style={{ height: 44, display: 'flex', alignItems: 'center' }}
            >
              Bottom bar
            </div>
          }
        />
      }
      material={{
        floatingActionButton: (
          <IonFabButton aria-label="compose">
            <IonIcon icon={CommonPlatformIcons.edit} />
          </IonFabButton>
        ),
      }}
    />
  );
}

/**
 * The routes that `startApp` receives as extra pages. Arguments arrive untyped and the casts check
 * nothing at run time, so whoever pushes a route must pass the shape its page expects. The keys
 * are repeated as plain strings in the handle's push calls, and a renamed route has to change in
 * both places.
 */
export const journeyPages: ExtraPages = {
  '/journey/echo': (argument) => <EchoPage argument={argument as EchoArgument} />,
  '/journey/kit': () => <KitPage />,
  '/journey/editor': (argument) => <JourneyEditorPage options={argument as EditorJourneyOptions} />,
  '/journey/oauth': (argument) => <OauthPage argument={argument as OauthPageArgument} />,
  '/journey/textEditor': () => <TextEditorPage />,
  '/journey/messages': () => <MessageListPage />,
  '/journey/media': (argument) => <MediaPage argument={argument as MediaPageArgument} />,
};
