// Service worker: makes the app installable, keeps its files so that it opens without a network,
// receives push messages and routes notification taps back to a window.

// The app's own files, fresh from the network while there is one and from this cache without.
// Server data, pictures and the update manifest are never kept here.
const APP_CACHE = 'tarvelo-app-v1';
// The home slides' pictures, kept by the page with the slide list (src/media/slider/slideCache.ts:
// keep the names in step); this worker answers from them when the network fails.
const SLIDE_PICTURES_CACHE = 'tarvelo-slides-v1';
const SLIDE_PICTURES = '/kestrum/public/storage/upload/school_sliders_images/';
const NOT_APP_FILES = ['/api/', '/__test/', '/kestrum/', '/updates/'];
const APP_FILE = /\.(js|mjs|css|wasm|json|webmanifest|png|svg|ico|ttf|woff2?)$/;
// Every file of this build and the page ("/"), written in at build time; empty under the dev server.
const BUILD_FILES = /* app files */ [];
const BUILD = /* app version */ 'dev';
/** Where the cache notes the files of the build that filled it. */
const FILES_KEY = '/__app-files__';
/** Bundled files carry a hash of their content in their name (or are named by it alone): one kept is still the right one. */
const HASHED = /^\/assets\/(?:[^/]+-)?[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

function isAppFile(url) {
  if (NOT_APP_FILES.some((prefix) => url.pathname.startsWith(prefix))) return false;
  return url.pathname.startsWith('/assets/') || APP_FILE.test(url.pathname);
}

async function keptFiles(cache) {
  const kept = await cache.match(FILES_KEY);
  return kept ? kept.json().catch(() => []) : [];
}

// The whole app at install, so that it opens without a network even if only its first page was
// ever seen with one.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(APP_CACHE);
      const files = ['/', ...BUILD_FILES.filter((f) => f !== '/')];
      await Promise.all(
        files.map(async (file) => {
          const hashed = HASHED.test(file);
          if (hashed && (await cache.match(file, { ignoreVary: true }))) return;
          // the others may have changed under the same name: asked again, not taken from the HTTP cache
          const response = await fetch(file, { cache: hashed ? 'default' : 'no-cache' });
          if (!response.ok) throw new Error(`${file}: ${response.status}`);
          await cache.put(file, response);
        }),
      );
      await self.skipWaiting();
    })(),
  );
});

// Files of builds before the last two go; a page still open from the previous build keeps its own.
self.addEventListener('activate', (event) =>
  event.waitUntil(
    (async () => {
      const cache = await caches.open(APP_CACHE);
      const previous = await keptFiles(cache);
      if (BUILD !== 'dev') {
        const keep = new Set(['/', ...BUILD_FILES, ...previous]);
        for (const request of await cache.keys()) {
          const path = new URL(request.url).pathname;
          if (path !== FILES_KEY && !keep.has(path)) await cache.delete(request);
        }
        await cache.put(FILES_KEY, new Response(JSON.stringify(BUILD_FILES)));
      }
      await self.clients.claim();
    })(),
  ),
);

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith(SLIDE_PICTURES)) {
    event.respondWith(slidePicture(request));
    return;
  }
  const page = request.mode === 'navigate';
  if (!page && !isAppFile(url)) return;
  // every address of the app is the same page
  const key = page ? '/' : request;
  event.respondWith(
    (async () => {
      const cache = await caches.open(APP_CACHE);
      let response;
      try {
        response = await fetch(request);
      } catch (error) {
        const kept = await cache.match(key, { ignoreVary: true });
        if (kept) return kept;
        throw error;
      }
      if (response.ok) {
        await cache.put(key, response.clone());
        return response;
      }
      // a file the server no longer has (a page open from before an update) may still be kept
      return (await cache.match(key, { ignoreVary: true })) ?? response;
    })(),
  );
});

/** A slide's picture from the network; the kept one without a network, refreshed with it. */
async function slidePicture(request) {
  const cache = await caches.open(SLIDE_PICTURES_CACHE);
  let response;
  try {
    response = await fetch(request);
  } catch (error) {
    const kept = await cache.match(request, { ignoreVary: true });
    if (kept) return kept;
    throw error;
  }
  // only the pictures of the kept list are kept: the page decides which those are
  if (response.ok && (await cache.match(request, { ignoreVary: true }))) {
    await cache.put(request, response.clone());
  }
  return response;
}

// Shared with src/platform/webPushMessaging.ts: keep the names in step.
const PUSH_DB_NAME = 'tarvelo-push';
const PUSH_DB_VERSION = 1;
const BACKGROUND_STORE = 'background';
const OPENED_STORE = 'opened';
const INITIAL_KEY = 'initial';
/** Marks the notifications this worker shows for a push, so that a tap opens their screen. */
const PUSH_KIND = 'tarvelo-push';

function openPushDb() {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(PUSH_DB_NAME, PUSH_DB_VERSION);
    r.onupgradeneeded = () => {
      const db = r.result;
      if (!db.objectStoreNames.contains(BACKGROUND_STORE)) {
        db.createObjectStore(BACKGROUND_STORE, { autoIncrement: true });
      }
      if (!db.objectStoreNames.contains(OPENED_STORE)) db.createObjectStore(OPENED_STORE);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function putInStore(storeName, value, key) {
  const db = await openPushDb();
  try {
    await new Promise((resolve, reject) => {
      const tx = db.transaction(storeName, 'readwrite');
      if (key === undefined) tx.objectStore(storeName).add(value);
      else tx.objectStore(storeName).put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

function textOrUndefined(v) {
  return typeof v === 'string' ? v : undefined;
}

/** {notification?: {title, body}, data: {type, school_id, screen, ...}} as the page reads it. */
function readPush(event) {
  let raw = {};
  try {
    raw = event.data ? event.data.json() : {};
  } catch {
    // a text push: keep it as the body of a notification
    raw = { notification: { body: event.data.text() } };
  }
  if (!raw || typeof raw !== 'object') raw = {};
  const data = raw.data && typeof raw.data === 'object' && !Array.isArray(raw.data) ? raw.data : {};
  const n = raw.notification && typeof raw.notification === 'object' ? raw.notification : undefined;
  return {
    messageId: textOrUndefined(raw.message_id) ?? textOrUndefined(raw.messageId) ?? crypto.randomUUID(),
    data,
    notification: n ? { title: textOrUndefined(n.title), body: textOrUndefined(n.body) } : undefined,
    sentTime: Date.now(),
  };
}

async function windowClients() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  const message = readPush(event);
  event.waitUntil(
    (async () => {
      const windows = await windowClients();
      const visible = windows.filter((w) => w.visibilityState === 'visible');
      if (visible.length > 0) {
        // the app is on screen: it files and shows the message itself
        const target = visible.find((w) => w.focused) ?? visible[0];
        target.postMessage({ type: 'push-foreground', message });
        return;
      }
      if (message.notification) {
        await self.registration.showNotification(message.notification.title || '🔔 إشعار', {
          body: message.notification.body ?? '',
          icon: '/icons/icon.svg',
          dir: 'auto',
          tag: message.messageId,
          timestamp: message.sentTime,
          data: { kind: PUSH_KIND, message },
        });
      }
      try {
        await putInStore(BACKGROUND_STORE, message);
      } finally {
        for (const w of windows) w.postMessage({ type: 'push-background', message });
      }
    })(),
  );
});

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      const options = event.oldSubscription?.options;
      if (!event.newSubscription && options?.applicationServerKey) {
        await self.registration.pushManager.subscribe(options).catch(() => undefined);
      }
      for (const w of await windowClients()) w.postMessage({ type: 'push-subscription-change' });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const isPush = data && typeof data === 'object' && data.kind === PUSH_KIND;
  const message = isPush
    ? { type: 'push-opened', message: data.message }
    : { type: 'notification-tap', payload: data ?? null, action: event.action || null };
  event.waitUntil(
    (async () => {
      const windows = await windowClients();
      const target = windows[0];
      if (target) {
        await target.focus();
        target.postMessage(message);
        return;
      }
      // a new window may not be listening yet: it reads the opening message at start
      if (isPush) await putInStore(OPENED_STORE, data.message, INITIAL_KEY).catch(() => undefined);
      const opened = await self.clients.openWindow('/');
      if (!isPush) opened?.postMessage(message);
    })(),
  );
});
