// Constants the build writes into the service worker (vite.config.ts, the service-worker plugin).

/** Site paths stored at install: the page ("/") and every file its first start can ask for. */
declare const __TAKTORA_PRECACHE__: readonly string[];

/** Short digest of that list: names the install's staging cache, so two builds never share one. */
declare const __TAKTORA_BUILD__: string;
