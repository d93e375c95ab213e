/*
 * Runs the first set-up step inside a test router with a fake service, and checks what the manager
 * sees, what the service receives and where the router ends up. The tests cover the suggested
 * name, the successful path to step 2 and a failed creation. Each one renders its own app and
 * builds its own fake, so no calls or flag history carry over between them.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { User } from '@supabase/supabase-js';
import { NEW_MANAGER, renderOnboarding } from './onboarding-test-kit';
import { SETUP_FAILED_MESSAGE, SetupScreen, type SetupService } from './setup-screen';

jest.setTimeout(60000);

/**
 * Without a full name in the metadata the name fields start empty, which lets the first test type
 * the first name from nothing.
 */
const NO_NAME = { ...NEW_MANAGER, id: 'u-plain', user_metadata: {} } as unknown as User;

/**
 * Creation records its arguments and succeeds unless a test overrides it; an override replaces the
 * recorder too, so the calls then stay empty.
 */
function service(over: Partial<SetupService> = {}) {
  const calls: unknown[][] = [];
  const svc: SetupService = {
    createEstablishmentWithOwner: async (...args) => {
      calls.push(args);
      return { establishmentId: 'est-9' };
    },
    skipOnboarding: async () => ({ establishmentId: 'est-9' }),
    ...over,
  };
  return { svc, calls };
}

/**
 * A function rather than a stored element, so each use queries the screen again and reads the
 * current props.
 */
const nameField = () => screen.getByLabelText("Nom de l'établissement");
const generate = () => screen.getByRole('button', { name: 'Générer mon espace' });

describe('SetupScreen', () => {
  it('suggests a name that follows the first name letter by letter, and keeps one typed by hand', async () => {
    const { svc } = service();
    renderOnboarding({ '(onboarding)/type': () => <SetupScreen service={svc} />, '(onboarding)/configure': () => null }, '/type', NO_NAME);
    fireEvent.press(await screen.findByRole('button', { name: "Type d'établissement : Restaurant" }));
    // With no first name yet, the suggestion is built from the type alone.
    expect(nameField().props.value).toBe('Mon Restaurant');
    const typed = ['N', 'No', 'Noé', 'Noém', 'Noémi', 'Noémie'];
    // Every prefix must replace the previous suggestion. If the screen lost track of what it last
    // suggested, the name would stop following after the first letter.
    for (const prefix of typed) {
      fireEvent.changeText(screen.getByLabelText('Prénom'), prefix);
      await waitFor(() => expect(nameField().props.value).toBe(`Le Bistro de ${prefix}`));
    }
    fireEvent.press(screen.getByRole('button', { name: "Type d'établissement : Traiteur" }));
    await waitFor(() => expect(nameField().props.value).toBe('Les Délices de Noémie'));

    // From here the name differs from the last suggestion, so neither the new type nor the new
    // first name may touch it.
    fireEvent.changeText(nameField(), 'Chez Noé');
    fireEvent.press(screen.getByRole('button', { name: "Type d'établissement : Snack / Restauration rapide" }));
    fireEvent.changeText(screen.getByLabelText('Prénom'), 'Noémie F');
    expect(nameField().props.value).toBe('Chez Noé');
    // emptied while a type is selected: the suggestion comes back
    fireEvent.changeText(nameField(), '  ');
    await waitFor(() => expect(nameField().props.value).toBe('Le Snack de Noémie F'));
  });

  it('fills the names from the account, keeps "Générer mon espace" off for a blank first name, and goes to step 2', async () => {
    const { svc, calls } = service();
    const { app, flag } = renderOnboarding({ '(onboarding)/type': () => <SetupScreen service={svc} />, '(onboarding)/configure': () => null }, '/type');
    expect(await screen.findByText('Étape 1 / 2')).toBeTruthy();
    expect(screen.getByLabelText('Prénom').props.value).toBe('Noémie');
    expect(screen.getByLabelText('Nom').props.value).toBe('Ferrand');
    fireEvent.press(screen.getByRole('button', { name: "Type d'établissement : Restaurant" }));
    await waitFor(() => expect(nameField().props.value).toBe('Le Bistro de Noémie'));

    // Spaces alone must count as blank, while the establishment name is still filled in; the first
    // name is thus what turns the button off.
    fireEvent.changeText(screen.getByLabelText('Prénom'), '   ');
    expect(generate().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(screen.getByLabelText('Prénom'), ' Noémie ');
    fireEvent.changeText(screen.getByLabelText('Nom'), '  ');
    fireEvent.press(generate());
    await waitFor(() => expect(app.getPathname()).toBe('/configure'));
    // The first name arrives trimmed and the blank last name is left out of the service call,
    // whereas the route parameters below carry it as an empty string.
    expect(calls).toEqual([['u-new', { name: 'Le Bistro de Noémie', type: 'restaurant', firstName: 'Noémie' }]]);
    expect(app.getSearchParams()).toMatchObject({ type: 'restaurant', firstName: 'Noémie', lastName: '', establishmentName: 'Le Bistro de Noémie', establishmentId: 'est-9' });
    // Raised once before the creation and lowered once after it.
    expect(flag.history).toEqual([true, false]);
  });

  it('shows the fallback message of a failure without one, clears the flag and lets the manager try again', async () => {
    // Rejecting with an empty object leaves no message to show, which forces the fallback.
    const { svc } = service({ createEstablishmentWithOwner: async () => Promise.reject({}) });
    const { app, flag } = renderOnboarding({ '(onboarding)/type': () => <SetupScreen service={svc} />, '(onboarding)/configure': () => null }, '/type');
    fireEvent.press(await screen.findByRole('button', { name: "Type d'établissement : Restaurant" }));
    await waitFor(() => expect(nameField().props.value).toBe('Le Bistro de Noémie'));
    fireEvent.press(generate());
    expect(await screen.findByText(SETUP_FAILED_MESSAGE)).toBeTruthy();
    expect(SETUP_FAILED_MESSAGE).toBe("Oups, y'a un bug… Réessaie ?");
    expect(flag.value).toBe(false);
    // The form is usable again: button enabled, same route, and the name still in place for a
    // second attempt.
    expect(generate().props.accessibilityState).toMatchObject({ disabled: false });
    expect(app.getPathname()).toBe('/type');
    expect(nameField().props.value).toBe('Le Bistro de Noémie');
  });
});
