// Types of the app that later parts bring (accounts, message sources, messages, compose data,
// providers, extensions). Until a type lands, nothing can make a value of it, so a route or a
// holder that takes one cannot be used by mistake; each alias becomes an import when it lands.
// Types of the models layer, which sits above the services, are the interfaces of what the
// services carry of them.

declare const pending: unique symbol;

/** A type whose class is not written yet. */
export type Pending<Name extends string> = { readonly [pending]: Name };

export type { Account, RealAccount } from './account.js';
import type { Message } from './mail_service_ports.js';
export type { Message, MessageSource } from './mail_service_ports.js';
export type { ComposeData } from './compose_data.js';

/** A message for the details screen (`DisplayMessageArguments` of src/app/models). */
export interface DisplayMessageArguments {
  readonly message: Message;
  readonly blockExternalContent: boolean;
}

export type InteractiveMediaWidget = Pending<'InteractiveMediaWidget'>;
export type { Provider } from './provider_service.js';
export type { AppExtension, AppExtensionActionDescription } from '../extensions/app_extension.js';
