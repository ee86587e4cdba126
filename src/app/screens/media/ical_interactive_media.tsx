import type { Message } from '../../models/message.js';
import type { MediaProvider } from './media_provider.js';
import { TextInteractiveMedia } from './text_interactive_media.js';

/** A calendar object that came with a message. */
export function IcalInteractiveMedia({
  mediaProvider,
}: {
  mediaProvider: MediaProvider;
  message: Message;
}) {
  return <TextInteractiveMedia mediaProvider={mediaProvider} />;
}
