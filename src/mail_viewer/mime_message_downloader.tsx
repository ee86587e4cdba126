import { useEffect, useState } from 'react';
import type { MediaToptype } from '../mail/index.js';
import type { MimeMessage } from '../mail/index.js';
import { MailException } from '../mail/index.js';
import { sharedHtmlWorkerClient } from './html_worker_instance.js';
import { MimeMessageViewer, type MimeMessageViewerProps } from './mime_message_viewer.js';
import { PlatformProgressIndicator } from './platform_progress_indicator.js';

/** How the downloader fetches a message's contents. */
export type ContentFetcher = (
  message: MimeMessage,
  options: {
    maxSize: number;
    markAsSeen: boolean;
    includedInlineTypes: readonly MediaToptype[];
    responseTimeout?: number;
  },
) => Promise<MimeMessage>;

/** What the downloader needs besides what it hands to the viewer. */
export interface MimeMessageDownloaderProps extends Omit<
  MimeMessageViewerProps,
  'adjustHeight' | 'onError'
> {
  contentFetcher: ContentFetcher;
  maxDownloadSize: number;
  markAsSeen: boolean;
  includedInlineTypes: readonly MediaToptype[];
  /** Milliseconds; the fetcher's own default when absent. */
  responseTimeout?: number;
  onDownloaded?: (message: MimeMessage) => void;
  /** Download errors, and the viewer's conversion errors. */
  onError?: (error: unknown, stackTrace?: string) => void;
}

type DownloadState = { phase: 'downloading' } | { phase: 'done'; message: MimeMessage };

/**
 * Shows a message, fetching its contents first when only its envelope is here. After a failed
 * download (reported, never thrown) it shows what the message held before; the host shows a
 * new downloader to try again.
 */
export function MimeMessageDownloader(props: MimeMessageDownloaderProps) {
  const { mimeMessage } = props;
  const [state, setState] = useState<DownloadState>(() =>
    mimeMessage.isDownloaded ? { phase: 'done', message: mimeMessage } : { phase: 'downloading' },
  );
  // The latest props for the one download of this view.
  const [initialProps] = useState(props);

  useEffect(() => {
    if (mimeMessage.isDownloaded) return;
    (initialProps.workerClient ?? sharedHtmlWorkerClient()).warmUp();
    let shown = true;
    void downloadMessageContents(mimeMessage, initialProps).then((result) => {
      if (!shown) return;
      setState({ phase: 'done', message: result });
    });
    return () => {
      shown = false;
    };
  }, [mimeMessage, initialProps]);

  if (state.phase === 'downloading') {
    return (
      <div className="narvo-viewer-center">
        <PlatformProgressIndicator />
      </div>
    );
  }
  return (
    <MimeMessageViewer
      {...props}
      mimeMessage={state.message}
      adjustHeight={true}
      onError={(details, stack) => props.onError?.(details, stack)}
    />
  );
}

/** The downloaded message, or the given one when the download failed (reported, never thrown). */
async function downloadMessageContents(
  message: MimeMessage,
  props: MimeMessageDownloaderProps,
): Promise<MimeMessage> {
  try {
    const downloaded = await props.contentFetcher(message, {
      maxSize: props.maxDownloadSize,
      markAsSeen: props.markAsSeen,
      includedInlineTypes: props.includedInlineTypes,
      responseTimeout: props.responseTimeout,
    });
    props.onDownloaded?.(downloaded);
    return downloaded;
  } catch (e) {
    const stack = e instanceof Error ? e.stack : undefined;
    if (e instanceof MailException) {
      if (props.onError !== undefined) props.onError(e, stack);
      else
        console.warn(
          `Unable to download message ${message.decodeSubject()}: ${String(e)} ${stack ?? ''}`,
        );
    } else {
      console.warn(
        `unexpected exception while downloading message with UID ${message.uid} / ID ${message.sequenceId}: ${String(e)} ${stack ?? ''}`,
      );
      props.onError?.(e, stack);
    }
    return message;
  }
}
