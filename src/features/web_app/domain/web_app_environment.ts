// The host a web build runs in. This build has only the native environment, which reports no
// insets, offers no install prompt and never yields a hint.

export interface SafeAreaInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const zeroInsets: SafeAreaInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

export function isZeroInsets(i: SafeAreaInsets): boolean {
  return i.left === 0 && i.top === 0 && i.right === 0 && i.bottom === 0;
}

/** A stream of values: subscribe returns the function that ends the subscription. */
interface ValueStream<T> {
  subscribe(listener: (value: T) => void): () => void;
}

export interface WebAppEnvironment {
  /** Shows the browser's install prompt; true when the user accepted. */
  promptInstall(): Promise<boolean>;
  /** Insets the host page reports for the screen's unsafe areas (logical pixels). */
  readonly safeAreaInsets: ValueStream<SafeAreaInsets>;
  /** The web app's address, which the hint copies and opens. */
  readonly appUri: URL;
  /** Opens an address outside the app. */
  openExternal(address: URL): void;
}

/** The web app's address (a setting). */
const webAppAddress = 'https://selvane.app/';

const never: ValueStream<SafeAreaInsets> = Object.freeze({ subscribe: () => () => {} });

export const NativeWebAppEnvironment: WebAppEnvironment = Object.freeze({
  promptInstall: () => Promise.resolve(false),
  safeAreaInsets: never,
  appUri: new URL(webAppAddress),
  openExternal: () => {},
});
