import type { MessageBuilder } from '../../mail/index.js';
import type { ComposeAction } from './compose_action.js';
import type { Message } from './pending_types.js';

/** The editor a message is composed in. */
export const ComposeMode = { plainText: 'plainText', html: 'html' } as const;
/** One of {@link ComposeMode}. */
export type ComposeMode = (typeof ComposeMode)[keyof typeof ComposeMode];

/** The text form used in diagnostics, e.g. "ComposeMode.html". */
export function composeModeText(mode: ComposeMode): string {
  return `ComposeMode.${mode}`;
}

/** A step run on the message builder just before sending. */
export type ComposeFinalizer = (builder: MessageBuilder) => void;

/**
 * What the compose screen is opened with: the message being composed, the messages it
 * answers or forwards, the editor, and the steps to run before sending.
 */
export class ComposeData {
  finalizers: ComposeFinalizer[] | undefined;
  /** The text to continue with when a compose screen is resumed. */
  readonly resumeText: string | undefined;
  /** Work the compose screen awaits before it shows the message. */
  readonly future: Promise<unknown> | undefined;
  readonly composeMode: ComposeMode;

  constructor(
    readonly originalMessages: readonly Message[] | undefined,
    readonly builder: MessageBuilder,
    readonly action: ComposeAction,
    options: {
      resumeText?: string;
      future?: Promise<unknown>;
      composeMode?: ComposeMode;
      finalizers?: ComposeFinalizer[];
    } = {},
  ) {
    this.resumeText = options.resumeText;
    this.future = options.future;
    this.composeMode = options.composeMode ?? ComposeMode.html;
    this.finalizers = options.finalizers;
  }

  /** The first message answered or forwarded; none for a new message. */
  get originalMessage(): Message | undefined {
    return this.originalMessages?.[0];
  }

  /** The same data to continue composing with the given text and editor. */
  resume(text: string, options: { composeMode: ComposeMode }): ComposeData {
    return new ComposeData(this.originalMessages, this.builder, this.action, {
      resumeText: text,
      composeMode: options.composeMode,
      // A copy: a step added to the resumed data does not reach this one.
      finalizers: this.finalizers && [...this.finalizers],
    });
  }

  addFinalizer(finalizer: ComposeFinalizer): void {
    (this.finalizers ??= []).push(finalizer);
  }

  /** Runs every step on the builder, in the order they were added. */
  finalize(): void {
    for (const finalizer of this.finalizers ?? []) finalizer(this.builder);
  }
}
