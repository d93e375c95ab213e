// Renders the real route tree under a test root: the session is a value the
// test sets, the window size and the incoming links are scripted.
import fs from 'fs';
import path from 'path';
import { useState, type ComponentType, type ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { Stack, useRouter } from 'expo-router';
import { useRootNotifications } from '../../foundation/notifications/root-notifications';
import { renderRouter } from 'expo-router/testing-library';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { User } from '@supabase/supabase-js';
import { AuthContext, type AuthContextValue } from '../../foundation/auth/auth-provider';
import { establishmentCopyKey } from '../../foundation/current-establishment';
import { PlaceholderScreen } from '../../shell/navigation/placeholder-screen';
import { kvStore } from '../../platform/storage';
import { createScriptedLinks, setIncomingLinksImplementation } from '../../platform/linking';

/**
 * When onboarded is missing or false, the built user carries empty metadata instead of
 * onboarding_completed set to false.
 */
export type TestUser = { id: string; email?: string; onboarded?: boolean };

export function authValue(user: TestUser | null, overrides: Partial<AuthContextValue> = {}): AuthContextValue {
  // Just three fields are filled and the cast hides the rest, so code that reads another User
  // field gets undefined here.
  const record = user
    ? ({
        id: user.id,
        email: user.email ?? `${user.id}@exemple.fr`,
        user_metadata: user.onboarded ? { onboarding_completed: true } : {},
      } as unknown as User)
    : null;
  // The mocks resolve without touching the session. A test that needs a sign-in or sign-out to
  // take effect has to pass a new value to setAuth.
  return {
    user: record,
    session: null,
    loading: false,
    initializing: false,
    error: null,
    signIn: jest.fn(async () => ({ error: null })),
    signUp: jest.fn(async () => ({ error: null })),
    signInWithGoogle: jest.fn(async () => ({ error: null, sessionEstablished: false })),
    signOut: jest.fn(async () => undefined),
    ...overrides,
  };
}

/**
 * Module-level bridge to the state inside TestRoot. It is null until a root has rendered, and then
 * belongs to the root that rendered last.
 */
let setAuthFromTest: ((value: AuthContextValue) => void) | null = null;

/**
 * With initial metrics the provider renders its children at once instead of waiting for a native
 * measurement that does not come under test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 34 } };

/**
 * Called once per renderApp, so the component keeps one identity and its state survives
 * re-renders. The initial value counts at mount only; later changes go through the captured
 * setter.
 */
function makeRoot(initial: AuthContextValue) {
  return function TestRoot(): ReactNode {
    const [auth, setAuth] = useState(initial);
    setAuthFromTest = setAuth;
    useRootNotifications(useRouter());
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <AuthContext.Provider value={auth}>
          <Stack screenOptions={{ headerShown: false }} />
        </AuthContext.Provider>
      </SafeAreaProvider>
    );
  };
}

/**
 * Listeners of Dimensions are told of the change, so a mounted tree can follow it. Nothing here
 * restores the former size.
 */
export function setWindow(width: number, height: number): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

/** Puts the user's establishment copy on the device, so the guard opens without a network read. */
export async function giveEstablishment(userId: string, id = `est-${userId}`): Promise<void> {
  // Await this before renderApp, so the copy is in storage when the guard looks. For user "u1" the
  // default establishment id is "est-u1".
  await kvStore.setItem(establishmentCopyKey(userId), JSON.stringify({ id, name: 'Chez Lou', require_pin: false }));
}

const APP_DIR = path.resolve(__dirname, '..', '..', 'app');

/** The route files of the app, each loaded only when the router asks for it; "+" files are not routes. */
function routeTable(overrides: Record<string, ComponentType>): Record<string, ComponentType> {
  const table: Record<string, ComponentType> = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !entry.name.startsWith('+')) {
        const key = path.relative(APP_DIR, full).replace(/\.tsx?$/, '').split(path.sep).join('/');
        // An overridden key must not get a getter: the Object.assign below would throw on a
        // property that has no setter.
        if (key in overrides) continue;
        // Properties made with defineProperty are hidden from key listings by default, so
        // enumerable is needed for the router to find the route.
        Object.defineProperty(table, key, {
          enumerable: true,
          get: () => (require(full) as { default: ComponentType }).default,
        });
      }
    }
  };
  walk(APP_DIR);
  // Object.assign fills the table in place and reads only the overrides. Copying the table with a
  // spread would run each getter and load every screen.
  return Object.assign(table, overrides);
}

/**
 * The scripted links are installed before rendering, so code that asks for the launch link on
 * mount already gets them. A null launchLink stands for a start without a link.
 */
export function renderApp(initialUrl: string, auth: AuthContextValue, launchLink: string | null = null) {
  const links = createScriptedLinks(launchLink);
  setIncomingLinksImplementation(links);
  const result = renderRouter(
    routeTable({
      _layout: makeRoot(auth),
      '(app)/synchronisation': () => <PlaceholderScreen title="Synchronisation" />,
      '(app)/settings/team': () => <PlaceholderScreen title="Équipe" />,
      // Feature screens have their own tests; here only the navigation around them matters.
      '(app)/index': () => <PlaceholderScreen title="Aujourd'hui" />,
      '(app)/temperatures/index': () => <PlaceholderScreen title="Températures" />,
      '(app)/temperatures/history': () => <PlaceholderScreen title="Historique des relevés" />,
      '(app)/cleaning/index': () => <PlaceholderScreen title="Nettoyage" />,
      '(app)/registres/index': () => <PlaceholderScreen title="Registres" />,
      '(app)/settings/equipment': () => <PlaceholderScreen title="Équipements" />,
      '(app)/controls/index': () => <PlaceholderScreen title="Préparations" />,
      '(app)/controls/hot-holding': () => <PlaceholderScreen title="Maintien au chaud" />,
      '(app)/controls/rapid-cooling': () => <PlaceholderScreen title="Refroidissement rapide" />,
      '(app)/corrective-actions/index': () => <PlaceholderScreen title="Actions correctives" />,
      '(app)/corrective-actions/new': () => <PlaceholderScreen title="Nouvelle action corrective" />,
    }),
    { initialUrl },
  );
  return {
    ...result,
    links,
    // Replaces the whole context value, not single fields. After a second renderApp, this function
    // drives the newer root, because the setter is shared by the module.
    setAuth(value: AuthContextValue) {
      setAuthFromTest?.(value);
    },
  };
}
