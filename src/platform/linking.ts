import * as Linking from 'expo-linking';

/** Links that reach the app: the one that launched it and the later ones. */
export type IncomingLinks = {
  getInitialLink(): Promise<string | null>;
  addLinkListener(listener: (url: string) => void): () => void;
};

const systemLinks: IncomingLinks = {
  getInitialLink: () => Linking.getInitialURL(),
  addLinkListener(listener) {
    const sub = Linking.addEventListener('url', (event) => listener(event.url));
    return () => sub.remove();
  },
};

let impl: IncomingLinks = systemLinks;

export const incomingLinks: IncomingLinks = {
  getInitialLink: () => impl.getInitialLink(),
  addLinkListener: (listener) => impl.addLinkListener(listener),
};

/** Scripted links for tests: a launch link and a way to send later ones. */
export function createScriptedLinks(initial: string | null = null): IncomingLinks & {
  setInitialLink(url: string | null): void;
  emit(url: string): void;
  listenerCount(): number;
} {
  let launch = initial;
  const listeners = new Set<(url: string) => void>();
  return {
    getInitialLink: async () => launch,
    addLinkListener(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setInitialLink: (url) => void (launch = url),
    emit: (url) => listeners.forEach((l) => l(url)),
    listenerCount: () => listeners.size,
  };
}

export function setIncomingLinksImplementation(next: IncomingLinks | null): void {
  impl = next ?? systemLinks;
}
