// The media routes' screens, loaded in a chunk of their own with the viewers they show.
import type { RouteArguments } from '../../routes.js';
import { Message } from '../../models/message.js';
import { NotAvailableScreen } from '../not_available_screen.js';
import { InteractiveMediaScreen } from './interactive_media_screen.js';
import { InteractiveMediaWidget } from './interactive_media_widget.js';
import { MessageContentsScreen } from './message_contents_screen.js';
import { SourceCodeScreen } from './source_code_screen.js';
import { WebViewScreen } from './web_view_screen.js';

/**
 * The route's argument is tested by class and not by shape: a plain object with the same fields,
 * or no argument at all, leads to the not-available screen.
 */
export function interactiveMediaPage(view: RouteArguments['/interactiveMedia']) {
  return view instanceof InteractiveMediaWidget ? (
    <InteractiveMediaScreen mediaView={view} />
  ) : (
    <NotAvailableScreen name="/interactiveMedia" />
  );
}

/**
 * Needs a real `Message` instance, because the screen reads its `mimeMessage` while rendering;
 * anything else gets the not-available screen.
 */
export function messageContentsPage(message: RouteArguments['/mailContents']) {
  return message instanceof Message ? (
    <MessageContentsScreen message={message} />
  ) : (
    <NotAvailableScreen name="/mailContents" />
  );
}

/**
 * Hands the argument on without a check, so `SourceCodeScreen` receives whatever the route
 * carried.
 */
export function sourceCodePage(mimeMessage: RouteArguments['/sourceCode']) {
  return <SourceCodeScreen mimeMessage={mimeMessage} />;
}

/**
 * As with the source code route, there is no fallback screen here.
 */
export function webViewPage(configuration: RouteArguments['/webview']) {
  return <WebViewScreen configuration={configuration} />;
}
