// The app's one way into the cloud document store. Services call these wrappers; only
// this directory imports firebase, so the SDK can be swapped or pinned in one place.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  CollectionReference,
  connectFirestoreEmulator,
  doc,
  DocumentReference,
  getDoc,
  getDocs,
  initializeFirestore,
  query,
  Timestamp,
  where,
  type DocumentData,
  type Firestore,
  type Query,
} from 'firebase/firestore/lite';
import type { AppCheck } from 'firebase/app-check';
import { settings } from '../settings';
import type { AppCheckSetup, AppCheckTokenResult } from './app_check';
import { appCheckPlatform, appCheckSetupFor } from './app_check_platform';

export type { AppCheckSetup, AppCheckTokenResult };
export { appCheckSetupFor, setAppCheckPlatform, type AppCheckPlatform } from './app_check_platform';

export type Store = Firestore;
export type CollectionRef = CollectionReference<DocumentData, DocumentData>;
export type DocRef = DocumentReference<DocumentData, DocumentData>;
export type StoreQuery = Query<DocumentData, DocumentData>;
/** A document's data: text keys to the store's values (texts, numbers, booleans, lists, maps, timestamps). */
export type DocData = Record<string, unknown>;
export type StoreTimestamp = Timestamp;

export interface StoreOptions {
  projectId: string;
  /** "host:port", "same-origin", or empty for the real store. */
  emulatorHost?: string;
  apiKey?: string;
  appId?: string;
  /** App Check for every request of this store; none when absent. */
  appCheck?: AppCheckSetup;
}

export interface PageLocation {
  hostname: string;
  port: string;
  protocol: string;
}

export interface EmulatorAddress {
  host: string;
  port: number;
  ssl: boolean;
}

function pageLocation(): PageLocation | undefined {
  return typeof location !== 'undefined' ? location : undefined;
}

/** Reads the emulator setting: "host:port", or "same-origin" for the page's own host and port. */
export function resolveEmulatorHost(value: string, page: PageLocation | undefined = pageLocation()): EmulatorAddress {
  if (value === 'same-origin') {
    if (!page) throw new Error('firestoreEmulatorHost "same-origin" needs a page to take the host from');
    const ssl = page.protocol === 'https:';
    return { host: page.hostname, port: page.port ? Number(page.port) : ssl ? 443 : 80, ssl };
  }
  const colon = value.lastIndexOf(':');
  const host = value.slice(0, colon);
  const port = Number(value.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port) || port < 1 || port > 65535 || /[\s/]/.test(host)) {
    throw new Error(`firestoreEmulatorHost must be "host:port" or "same-origin", not "${value}"`);
  }
  return { host, port, ssl: false };
}

let appCount = 0;

// Stores with App Check: their requests wait until it is active, so not even the first one
// goes out without a token.
const appCheckGates = new WeakMap<Store, () => Promise<AppCheck>>();

function appCheckGate(app: FirebaseApp, setup: AppCheckSetup): () => Promise<AppCheck> {
  let started: Promise<AppCheck> | undefined;
  return () => {
    // A chunk that failed to load is fetched again by the next request.
    started ??= import('./app_check').then(
      (m) => m.startAppCheck(app, setup),
      (e: unknown) => {
        started = undefined;
        throw e;
      },
    );
    return started;
  };
}

function afterAppCheck<T>(store: Store, call: () => Promise<T>): Promise<T> {
  const gate = appCheckGates.get(store);
  return gate ? gate().then(() => call()) : call();
}

/**
 * A token for one write through the bridge, which consumes it: a limited-use token, not the
 * store's own (reused for an hour). Undefined when the store has no App Check.
 */
export async function limitedUseAppCheckToken(store: Store = getStore()): Promise<string | undefined> {
  const gate = appCheckGates.get(store);
  if (!gate) return undefined;
  const appCheck = await gate();
  const { limitedUseToken } = await import('./app_check');
  return limitedUseToken(appCheck);
}

/** A store of its own (own app instance), e.g. for a test's emulator and project. */
export function createStore(opts: StoreOptions): Store {
  const app = initializeApp(
    { projectId: opts.projectId, apiKey: opts.apiKey ?? 'demo-api-key', appId: opts.appId ?? 'demo-app' },
    `vantaro-store-${++appCount}`,
  );
  const store = firestoreOf(app, opts.emulatorHost);
  if (opts.appCheck) {
    const gate = appCheckGate(app, opts.appCheck);
    appCheckGates.set(store, gate);
    // Started now, so the attestation runs while the first screen is still being made.
    gate().catch(() => undefined);
  }
  return store;
}

function firestoreOf(app: FirebaseApp, emulatorHost: string | undefined): Store {
  if (!emulatorHost) return initializeFirestore(app, {});
  const addr = resolveEmulatorHost(emulatorHost);
  // connectFirestoreEmulator always speaks plain HTTP; a page served over HTTPS needs the
  // proxied emulator reached over HTTPS too.
  if (addr.ssl) return initializeFirestore(app, { host: `${addr.host}:${addr.port}`, ssl: true });
  const store = initializeFirestore(app, {});
  connectFirestoreEmulator(store, addr.host, addr.port);
  return store;
}

/** Ends a store made by createStore. */
export function closeStore(store: Store): Promise<void> {
  return deleteApp(store.app);
}

function defaultEmulatorHost(): string {
  const value = settings.firestoreEmulatorHost;
  // Outside a page (tests, scripts) "same-origin" means the emulator the environment names.
  if (value === 'same-origin' && !pageLocation()) {
    const fromEnv = typeof process !== 'undefined' ? process.env?.FIRESTORE_EMULATOR_HOST : undefined;
    if (fromEnv) return fromEnv;
  }
  return value;
}

let defaultStore: Store | undefined;
let injectedStore: Store | undefined;

/** The application's store: made on first use, then shared. */
export function getStore(): Store {
  if (injectedStore) return injectedStore;
  defaultStore ??= createStore({
    projectId: settings.firebaseProjectId,
    apiKey: settings.firebaseApiKey,
    appId: settings.firebaseAppId,
    emulatorHost: defaultEmulatorHost(),
    appCheck: appCheckSetupFor(settings.appCheckSiteKey, appCheckPlatform()),
  });
  return defaultStore;
}

/** Makes getStore() give this store (undefined restores the default). */
export function setStoreForTests(store: Store | undefined): void {
  injectedStore = store;
}

/** A collection at the top level (parent = store) or under a document; no store traffic. */
export function collectionRef(parent: Store | DocRef, path: string, ...more: string[]): CollectionRef {
  return parent instanceof DocumentReference ? collection(parent, path, ...more) : collection(parent, path, ...more);
}

/** A document by path from the store, or by name inside a collection; no store traffic. */
export function docRef(parent: Store | CollectionRef, path: string, ...more: string[]): DocRef {
  return parent instanceof CollectionReference ? doc(parent, path, ...more) : doc(parent, path, ...more);
}

/** Exactly one condition, field == value; texts compare exactly. No ordering, no limit. */
export function whereEqual(source: CollectionRef | StoreQuery, field: string, value: unknown): StoreQuery {
  return query(source, where(field, '==', value));
}

/** The matching documents' data, once, in the store's order (ascending id for a plain read). */
export async function fetchDocs(source: CollectionRef | StoreQuery): Promise<DocData[]> {
  const snap = await afterAppCheck(source.firestore, () => getDocs(source));
  return snap.docs.map((d) => d.data());
}

/** The document's data, or undefined when it does not exist. */
export async function readDoc(ref: DocRef): Promise<DocData | undefined> {
  const snap = await afterAppCheck(ref.firestore, () => getDoc(ref));
  return snap.exists() ? snap.data() : undefined;
}

export function isStoreTimestamp(v: unknown): v is StoreTimestamp {
  return v instanceof Timestamp;
}

/** Rejection of withTimeout; `code` matches the SDK's name for the same condition. */
export class StoreTimeoutError extends Error {
  readonly code = 'deadline-exceeded';
  constructor(message: string) {
    super(message);
    this.name = 'StoreTimeoutError';
  }
}

/**
 * The lite SDK never gives up on a silent server: this bounds the wait. The underlying
 * call is not cancelled; its late result is dropped.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StoreTimeoutError(message)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
