// Types of the app that later parts bring (accounts, message sources, messages, compose data,
// providers, extensions). Until a type lands, nothing can make a value of it, so a route or a
// holder that takes one cannot be used by mistake; each alias becomes an import when it lands.
declare const pending: unique symbol;

/** A type whose class is not written yet. */
export type Pending<Name extends string> = { readonly [pending]: Name };

export type { Account, RealAccount } from './account.js';
export type { MessageSource } from './mail_service_ports.js';
export type { ComposeData } from './compose_data.js';
export type Message = Pending<'Message'>;
export type DisplayMessageArguments = Pending<'DisplayMessageArguments'>;
export type InteractiveMediaWidget = Pending<'InteractiveMediaWidget'>;
export type Provider = Pending<'Provider'>;
export type AppExtension = Pending<'AppExtension'>;
export type AppExtensionActionDescription = Pending<'AppExtensionActionDescription'>;
