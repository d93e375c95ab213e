/*
 * Renders an email and password form with a Google button and a link to another route, and leaves
 * all decisions to its owner. Values, messages and busy flags come in as props, and edits and
 * presses go out through callbacks. The only state kept here is whether the password is readable.
 * The tablet column style is exported for other screens to share.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Eye from 'lucide-react-native/icons/eye';
import EyeOff from 'lucide-react-native/icons/eye-off';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { FormField } from '../../ui/form-field';
import { FormSection } from '../../ui/form-section';
import { useBreakpoint } from '../../foundation/theme/breakpoint';
import { Colors, FontFamily, IconBaseSize, Spacing, TouchTarget, Typography } from '../../foundation/theme/theme-tokens';
import { BrandMark } from './brand-mark';
import { textInputStyle } from '../../ui/text-input-style';

/**
 * The owner holds the form: each field shows the value passed in, so a change callback must store
 * the new text and pass it back, or the edit does not stay.
 */
export type CredentialsScreenProps = {
  /**
   * Placed above the brand card inside the same column, so it shares its width and spacing; when
   * left out, nothing is drawn.
   */
  top?: ReactNode;
  title: string;
  /**
   * A missing or empty subtitle draws no text element, so it leaves no gap in the card.
   */
  subtitle?: string;
  email: string;
  onEmailChange(text: string): void;
  password: string;
  onPasswordChange(text: string): void;
  passwordPlaceholder: string;
  /**
   * Handed to the form field around the password, not drawn by this component itself.
   */
  passwordHint?: string;
  /**
   * Null or an empty string hides the error card. The text sits in a polite live region, so
   * Android screen readers announce a change without interrupting.
   */
  errorMessage: string | null;
  primaryLabel: string;
  /**
   * Called without arguments and without any check of the fields; validation is up to the owner,
   * which already has both values.
   */
  onPrimary(): void;
  /**
   * Shows loading on the primary button and disables the Google one; googleBusy does the reverse.
   * Set one at a time, they keep the two sign-in ways from being started together.
   */
  primaryBusy: boolean;
  onGoogle(): void;
  googleBusy: boolean;
  /**
   * Joined to linkAction with nothing between, on screen and in the accessibility label, so any
   * space between the two must be part of one of the strings: 'Nouveau ? ' and 'Créer' read as
   * 'Nouveau ? Créer'.
   */
  linkLead: string;
  linkAction: string;
  onLink(): void;
};

/** The shared layout of the login and sign-up screens. */
export function CredentialsScreen(props: CredentialsScreenProps) {
  // Selects the narrower, centred column; on phones the column fills the width left by the content
  // padding.
  const { isTablet } = useBreakpoint();
  const insets = useSafeAreaInsets();
  // Starts hidden and lives only as long as the screen is mounted. It drives the masking of the
  // input, the icon and the button's label, which names the action a press will do.
  const [passwordShown, setPasswordShown] = useState(false);

  // The safe-area insets are added to the padding, so a device with an inset of 0 still keeps the
  // Spacing.xl margin. Handled taps reach the buttons while the keyboard is open; with the default
  // setting the first tap would only close it. The password field turns autofill off three ways
  // because the platforms read different props: importantForAutofill is for Android,
  // textContentType for iOS, and autoComplete covers both.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + Spacing.xl, paddingBottom: insets.bottom + Spacing.xl },
      ]}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
    >
      <View style={[styles.column, isTablet && styles.tabletColumn]}>
        {props.top}
        <Card padding={Spacing.xl} gap={Spacing.md}>
          <View style={styles.brandRow}>
            <BrandMark />
            <Text style={styles.brandWord}>Lumerand</Text>
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {props.title}
          </Text>
          {props.subtitle ? <Text style={styles.subtitle}>{props.subtitle}</Text> : null}
        </Card>

        <Card padding={Spacing.xl} gap={Spacing.lg}>
          <FormSection label="Identifiants">
            <FormField label="Email">
              <TextInput
                value={props.email}
                onChangeText={props.onEmailChange}
                placeholder="nom@exemple.fr"
                placeholderTextColor={Colors.inputPlaceholder}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                spellCheck={false}
                accessibilityLabel="Email"
                style={styles.input}
              />
            </FormField>
            <FormField label="Mot de passe" hint={props.passwordHint}>
              <View style={styles.passwordRow}>
                <TextInput
                  value={props.password}
                  onChangeText={props.onPasswordChange}
                  placeholder={props.passwordPlaceholder}
                  placeholderTextColor={Colors.inputPlaceholder}
                  secureTextEntry={!passwordShown}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="off"
                  spellCheck={false}
                  importantForAutofill="no"
                  textContentType="none"
                  accessibilityLabel="Mot de passe"
                  style={[styles.input, styles.passwordInput]}
                />
                <Pressable
                  onPress={() => setPasswordShown((shown) => !shown)}
                  accessibilityRole="button"
                  accessibilityLabel={passwordShown ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
                  hitSlop={8}
                  style={({ pressed }) => [styles.eye, pressed && styles.pressed]}
                >
                  {passwordShown ? (
                    <EyeOff size={IconBaseSize.xxl} color={Colors.textSoft} />
                  ) : (
                    <Eye size={IconBaseSize.xxl} color={Colors.textSoft} />
                  )}
                </Pressable>
              </View>
            </FormField>
          </FormSection>

          {props.errorMessage ? (
            <Card style={styles.errorCard}>
              <Text style={styles.errorText} accessibilityLiveRegion="polite">
                {props.errorMessage}
              </Text>
            </Card>
          ) : null}

          <Button
            label={props.primaryLabel}
            variant="primary"
            fullWidth
            loading={props.primaryBusy}
            disabled={props.googleBusy}
            onPress={props.onPrimary}
          />
          <View style={styles.divider}>
            <View style={styles.rule} />
            <Text style={styles.dividerText}>ou</Text>
            <View style={styles.rule} />
          </View>
          <Button
            label="Continuer avec Google"
            variant="secondary"
            fullWidth
            loading={props.googleBusy}
            disabled={props.primaryBusy}
            onPress={props.onGoogle}
          />
        </Card>

        <Pressable
          onPress={props.onLink}
          accessibilityRole="link"
          accessibilityLabel={`${props.linkLead}${props.linkAction}`}
          style={({ pressed }) => [styles.link, pressed && styles.pressed]}
        >
          <Text style={styles.linkText}>
            {props.linkLead}
            <Text style={styles.linkAction}>{props.linkAction}</Text>
          </Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * Full width up to a limit of 420: a 390-wide space gives 390, an 800-wide one gives 420, centred.
 */
export const authStyles = StyleSheet.create({
  tabletColumn: { width: '100%', maxWidth: 420, alignSelf: 'center' },
});

/**
 * The eye button floats over the right end of the password input. The input's right padding is the
 * button's width plus a small gap, so long text does not run beneath the icon; a change to the
 * button's width must be made in both. In the style array passwordInput comes after input, so its
 * values win where they set the same property.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  content: { flexGrow: 1, paddingHorizontal: Spacing.lg },
  column: { gap: Spacing.lg },
  tabletColumn: authStyles.tabletColumn,
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  brandWord: { fontFamily: FontFamily.display, fontSize: 18, fontWeight: '700', color: Colors.text },
  title: { ...Typography.hero, color: Colors.text },
  subtitle: { ...Typography.body, color: Colors.textSoft },
  input: textInputStyle,
  passwordRow: { flexDirection: 'row', alignItems: 'center' },
  passwordInput: { flex: 1, paddingRight: TouchTarget.min + Spacing.xs },
  eye: {
    position: 'absolute',
    right: 0,
    width: TouchTarget.min,
    height: TouchTarget.min,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  errorCard: { backgroundColor: Colors.alertSoft },
  errorText: { ...Typography.body, color: Colors.alert },
  divider: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  rule: { flex: 1, height: 1, backgroundColor: Colors.border },
  dividerText: { ...Typography.bodySecondary, color: Colors.textMuted },
  link: { alignSelf: 'center', minHeight: TouchTarget.min, justifyContent: 'center', paddingHorizontal: Spacing.sm },
  linkText: { ...Typography.body, color: Colors.textSoft, textAlign: 'center' },
  linkAction: { fontFamily: FontFamily.semibold, fontWeight: '600', color: Colors.text },
});
