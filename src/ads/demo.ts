// A stand-in for the ads SDK on the web: it behaves like the SDK as the app sees it and
// records every request, so the order of requests can be checked in a browser.
import type { AdListener, AdObject, AdsSdk } from './sdk';

export interface AdRequest {
  readonly op: 'initialize' | 'createBanner' | 'createInterstitial' | 'load' | 'show' | 'dispose';
  readonly ad: string | null;
}

declare global {
  interface Window {
    vantaroAds?: { requests: AdRequest[] };
  }
}

interface DemoAd extends AdObject {
  listener: AdListener;
  loaded: boolean;
}

const LOAD_DELAY_MS = 250;

export class DemoAdsSdk implements AdsSdk {
  private next = 1;
  readonly requests: AdRequest[];

  /** The interstitial on screen: how to close it, and the history entry it was shown on. */
  private shown: { readonly close: () => void; state: unknown } | null = null;

  constructor(private readonly doc: Document = document) {
    const view = doc.defaultView as Window | null;
    this.requests = [];
    if (view) view.vantaroAds = { requests: this.requests };
    // Like the full-screen ad on a phone, the back action closes the ad and nothing else: the
    // step back in history is undone before the page beneath hears of it. Listening from the
    // start puts this listener before the navigator's, which is what makes that possible.
    view?.addEventListener('popstate', (event) => {
      const shown = this.shown;
      if (!shown) return;
      event.stopImmediatePropagation();
      view.history.pushState(shown.state, '');
      shown.close();
    });
  }

  private record(op: AdRequest['op'], ad: AdObject | null): void {
    this.requests.push({ op, ad: ad ? ad.id : null });
  }

  async initialize(): Promise<boolean> {
    this.record('initialize', null);
    return true;
  }

  createBanner(options: { listener: AdListener }): AdObject {
    const ad: DemoAd = { id: `banner-${this.next++}`, kind: 'banner', listener: options.listener, loaded: false };
    this.record('createBanner', ad);
    return ad;
  }

  createInterstitial(options: { listener: AdListener }): AdObject {
    const ad: DemoAd = { id: `interstitial-${this.next++}`, kind: 'interstitial', listener: options.listener, loaded: false };
    this.record('createInterstitial', ad);
    return ad;
  }

  load(object: AdObject): Promise<boolean> {
    const ad = object as DemoAd;
    this.record('load', ad);
    return new Promise((resolve) => {
      setTimeout(() => {
        const online = this.doc.defaultView?.navigator.onLine !== false;
        ad.loaded = online;
        ad.listener(online ? 'loaded' : 'failedToLoad');
        resolve(online);
      }, LOAD_DELAY_MS);
    });
  }

  async show(object: AdObject): Promise<boolean> {
    const ad = object as DemoAd;
    this.record('show', ad);
    if (ad.kind === 'banner') {
      this.drawBanner();
      return true;
    }
    if (!ad.loaded) return false;
    // Like the SDK, a shown interstitial must be loaded again before it can show again.
    ad.loaded = false;
    this.drawInterstitial(ad);
    ad.listener('opened');
    ad.listener('impression');
    return true;
  }

  async dispose(object: AdObject): Promise<boolean> {
    const ad = object as DemoAd;
    this.record('dispose', ad);
    ad.loaded = false;
    return true;
  }

  private drawBanner(): void {
    if (this.doc.getElementById('demo-ad-banner')) return;
    const slot = this.doc.getElementById('ad-banner-slot') ?? this.doc.body;
    const banner = this.doc.createElement('div');
    banner.id = 'demo-ad-banner';
    banner.setAttribute('role', 'complementary');
    banner.setAttribute('aria-label', 'إعلان');
    banner.dir = 'rtl';
    banner.textContent = 'إعلان تجريبي';
    Object.assign(banner.style, {
      height: '100%',
      width: '100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'repeating-linear-gradient(45deg, #1c2b40, #1c2b40 12px, #233650 12px, #233650 24px)',
      color: '#ffffff',
      fontSize: '14px',
      boxSizing: 'border-box',
      border: '1px dashed #ffffff80',
    });
    slot.appendChild(banner);
  }

  private drawInterstitial(ad: DemoAd): void {
    const overlay = this.doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'إعلان');
    overlay.dataset.ad = ad.id;
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '10000',
      background: '#000000e6',
      color: '#ffffff',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: '22px',
    });
    const text = this.doc.createElement('p');
    text.dir = 'rtl';
    text.textContent = 'إعلان تجريبي';
    const close = this.doc.createElement('button');
    close.type = 'button';
    close.setAttribute('aria-label', 'إغلاق');
    close.textContent = '✕';
    Object.assign(close.style, {
      position: 'absolute',
      top: '12px',
      right: '12px',
      width: '48px',
      height: '48px',
      fontSize: '22px',
      color: '#ffffff',
      background: 'transparent',
      border: '1px solid #ffffff',
      borderRadius: '24px',
      cursor: 'pointer',
    });
    const view = this.doc.defaultView;
    // Where the focus goes back to: what had it once the tap that showed the ad has done its
    // work (a page it opened has moved the focus to its title by then).
    let returnTo: Element | null = null;
    const shut = () => {
      if (!overlay.isConnected) return;
      overlay.remove();
      if (this.shown?.close === shut) this.shown = null;
      ad.listener('closed');
      if (returnTo instanceof HTMLElement && returnTo.isConnected && !returnTo.closest('[inert]')) returnTo.focus({ preventScroll: true });
    };
    const shown = { close: shut, state: view?.history.state as unknown };
    this.shown = shown;
    close.addEventListener('click', shut);
    overlay.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      shut();
    });
    overlay.append(close, text);
    this.doc.body.appendChild(overlay);
    view?.setTimeout(() => {
      if (!overlay.isConnected) return;
      returnTo = this.doc.activeElement;
      shown.state = view.history.state;
      close.focus();
    }, 0);
  }
}

/** Ads switched off: every request answers false and nothing is drawn. */
export class NoAdsSdk implements AdsSdk {
  private next = 1;
  async initialize(): Promise<boolean> {
    return false;
  }
  createBanner(): AdObject {
    return { id: `banner-${this.next++}`, kind: 'banner' };
  }
  createInterstitial(): AdObject {
    return { id: `interstitial-${this.next++}`, kind: 'interstitial' };
  }
  async load(): Promise<boolean> {
    return false;
  }
  async show(): Promise<boolean> {
    return false;
  }
  async dispose(): Promise<boolean> {
    return false;
  }
}
