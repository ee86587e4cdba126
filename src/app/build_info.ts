// Values fixed when the app is built (see the Vite configuration's `define`).
declare const __NARVO_VERSION__: string | undefined;
declare const __NARVO_BUILD_NUMBER__: string | undefined;

/** The app's version and build number, as the about dialog and the feedback page show them. */
export const appBuildInfo = {
  version: typeof __NARVO_VERSION__ === 'string' ? __NARVO_VERSION__ : '0.0.0',
  buildNumber: typeof __NARVO_BUILD_NUMBER__ === 'string' ? __NARVO_BUILD_NUMBER__ : '0',
  /** The product's feedback portal and its public source code page; empty when not set. */
  feedbackUrl: (import.meta.env?.VITE_NARVO_FEEDBACK_URL as string | undefined) ?? '',
  sourceUrl: (import.meta.env?.VITE_NARVO_SOURCE_URL as string | undefined) ?? '',
  privacyPolicyUrl: (import.meta.env?.VITE_NARVO_PRIVACY_URL as string | undefined) ?? '',
  termsUrl: (import.meta.env?.VITE_NARVO_TERMS_URL as string | undefined) ?? '',
  /** The documentation page on app extensions; empty when not set. */
  extensionsUrl: (import.meta.env?.VITE_NARVO_EXTENSIONS_URL as string | undefined) ?? '',
};
