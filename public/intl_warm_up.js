// Loaded by index.html beside the main chunk, as a classic script (the build would merge a
// module into that chunk), so it runs while the browser still compiles that chunk off the
// main thread. The page's first date format builds the locale's date patterns, tens of
// milliseconds that would otherwise fall between start-up and the first list; the app's own
// formats (I18nService) then find them built.
new Intl.DateTimeFormat(navigator.language, { hour: 'numeric', minute: '2-digit' }).format(0);
