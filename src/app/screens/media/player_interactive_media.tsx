/*
 * Plays audio and video by first writing the bytes to a file and then giving its URI to the
 * browser's own media element. A shared hook runs the write and reports its progress as a small
 * state union, which a shared frame turns into an indicator, an error text or the player. The two
 * exported components differ just in the element they put into that frame.
 */
import { useEffect, useState } from 'react';
import { PlatformProgressIndicator } from '../../../platform_widgets/progress_indicator.js';
import { mediaFiles } from '../../services/media_files.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { memoryDataOf, type MediaProvider } from './media_provider.js';

/** Writes the media to a temporary file of its own, which a player can then read. */
export const FileHelper = {
  // Being async, it turns the exception for media that is not in memory into a rejection, so
  // callers handle it like a failed write.
  async saveAsFile(provider: MediaProvider): Promise<string> {
    const data = memoryDataOf(provider);
    return (await mediaFiles.saveAsFile(provider.name, provider.mediaType, data)).uri;
  },
} as const;

/**
 * `uri` exists in the ready state alone, so the compiler forces a state check before a player can
 * use it.
 */
type Player = { state: 'preparing' } | { state: 'ready'; uri: string } | { state: 'failed' };

function usePreparedFile(provider: MediaProvider): Player {
  const [player, setPlayer] = useState<Player>({ state: 'preparing' });
  useEffect(() => {
    // Cleared when the provider changes or the view goes away, so a write that finishes late
    // cannot overwrite newer state.
    let live = true;
    FileHelper.saveAsFile(provider).then(
      (uri) => live && setPlayer({ state: 'ready', uri }),
      () => live && setPlayer({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [provider]);
  return player;
}

/**
 * Takes a function as its child, because the media element cannot be created before there is a
 * URI; it is called in the ready state.
 */
function PlayerFrame({ player, children }: { player: Player; children: (uri: string) => unknown }) {
  const texts = useAppLocalizations();
  if (player.state === 'preparing') {
    return (
      <div className="media-center">
        <PlatformProgressIndicator />
      </div>
    );
  }
  if (player.state === 'failed') {
    return (
      <div className="media-player-frame media-player-failed" role="alert">
        {texts.mediaPlayerFailure}
      </div>
    );
  }
  // The child's result is typed `unknown`, and the cast makes it acceptable as JSX content.
  return <div className="media-player-frame">{children(player.uri) as never}</div>;
}

/** Audio with the platform's controls, on black. */
export function AudioInteractiveMedia({ mediaProvider }: { mediaProvider: MediaProvider }) {
  const player = usePreparedFile(mediaProvider);
  return (
    <PlayerFrame player={player}>
      {(uri) => <audio className="media-audio" src={uri} controls preload="metadata" />}
    </PlayerFrame>
  );
}

/** Video with the platform's controls, on black. */
export function VideoInteractiveMedia({ mediaProvider }: { mediaProvider: MediaProvider }) {
  const player = usePreparedFile(mediaProvider);
  return (
    <PlayerFrame player={player}>
      {(uri) => <video className="media-video" src={uri} controls playsInline preload="metadata" />}
    </PlayerFrame>
  );
}
