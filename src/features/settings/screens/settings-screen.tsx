/*
 * Draws the settings menu: the account card, the links to the other settings screens, the app
 * version, the help sheet and the log-out row. The links come from one constant table, and
 * pressing one pushes its route, so a new destination needs only a new entry there. The user's
 * e-mail feeds both the avatar letter and the line beside it. The only local state is whether the
 * help sheet is open.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import Constants from 'expo-constants';
import User from 'lucide-react-native/icons/user';
import Building2 from 'lucide-react-native/icons/building-2';
import Users from 'lucide-react-native/icons/users';
import Wrench from 'lucide-react-native/icons/wrench';
import Bell from 'lucide-react-native/icons/bell';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import Info from 'lucide-react-native/icons/info';
import CircleHelp from 'lucide-react-native/icons/circle-help';
import LogOut from 'lucide-react-native/icons/log-out';
import { useAuth } from '../../../foundation/auth/auth-provider';
import type { Glyph } from '../../../foundation/theme/icon-map';
import { Colors, FontFamily, Spacing } from '../../../foundation/theme/theme-tokens';
import { TopBar } from '../../../operators/top-bar';
import { Card } from '../../../ui/card';
import { Container } from '../../../ui/container';
import { HelpSheet } from '../../../ui/help-sheet';
import { ListItem } from '../../../ui/list-item';
import { PageContent } from '../../../ui/page-content';
import { SectionGroup, SectionRow } from '../../../ui/section-group';

/**
 * Drawn in this order. The route is both the push target and the React key, so no two rows may
 * share one.
 */
export const SETTINGS_ROWS: readonly { icon: Glyph; label: string; hint: string; route: string }[] = [
  { icon: User, label: 'Mon profil', hint: 'Identité, établissement, certifications', route: '/settings/profile' },
  { icon: Building2, label: 'Établissement', hint: 'Nom, adresse, Siret', route: '/settings/establishment' },
  { icon: Users, label: 'Équipe', hint: 'Membres & invitations', route: '/settings/team' },
  { icon: Wrench, label: 'Équipements', hint: 'Frigos, fours, vitrines', route: '/settings/equipment' },
  { icon: Bell, label: 'Notifications', hint: 'Rappels et alertes', route: '/settings/notifications' },
  { icon: RefreshCw, label: 'Synchronisation', hint: 'Files offline et envois en attente', route: '/synchronisation' },
];

// Read once: the version does not change while the app runs.
const APP_VERSION: string = Constants.expoConfig?.version || '0.0.0';

/**
 * Array.from splits by code point, so a leading emoji stays whole, where indexing the string would
 * return half of a surrogate pair. Null, undefined and an empty string have no first element and
 * give U; an address starting with c gives C.
 */
export const avatarLetter = (email: string | null | undefined): string => (Array.from(email ?? '')[0] ?? 'U').toUpperCase();

export function SettingsScreen() {
  // The log-out row calls signOut and ignores a rejection; this component does not navigate
  // afterwards itself.
  const { user, signOut } = useAuth();
  const router = useRouter();
  // The help sheet stays in the tree and learns from this flag whether to show; its onClose sets
  // the flag back.
  const [helpVisible, setHelpVisible] = useState(false);
  // An empty string stands for no address: the e-mail line is then left out, while the avatar
  // still shows U.
  const email = user?.email ?? '';

  return (
    <View style={styles.screen}>
      <TopBar title="Paramètres" compact showLogo />
      <Container>
        <PageContent>
          <Card>
            <View style={styles.account}>
              <View style={styles.avatar}>
                <Text style={styles.avatarText}>{avatarLetter(email)}</Text>
              </View>
              <View style={styles.accountTexts}>
                {email ? (
                  <Text style={styles.email} numberOfLines={1}>
                    {email}
                  </Text>
                ) : null}
                <Text style={styles.role}>Propriétaire</Text>
              </View>
            </View>
          </Card>
          <SectionGroup>
            {SETTINGS_ROWS.map((row) => (
              <SectionRow key={row.route} icon={row.icon} label={row.label} hint={row.hint} onPress={() => router.push(row.route)} />
            ))}
          </SectionGroup>
          <SectionGroup>
            <SectionRow icon={Info} label="Version" value={APP_VERSION} />
          </SectionGroup>
          <SectionGroup>
            <SectionRow icon={CircleHelp} label="Aide & support" hint="Guides et contact" onPress={() => setHelpVisible(true)} />
          </SectionGroup>
          <SectionGroup>
            <ListItem icon={LogOut} label="Se déconnecter" danger chevron={false} onPress={() => void signOut().catch(() => undefined)} />
          </SectionGroup>
        </PageContent>
      </Container>
      <HelpSheet visible={helpVisible} onClose={() => setHelpVisible(false)} />
    </View>
  );
}

/**
 * The avatar's radius of 22 is half its side of 44, which makes it a circle, so the two must
 * change together. accountTexts takes the width that is left, so a long address is cut to one line
 * within the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  account: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: Colors.accent, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontFamily: FontFamily.display, fontSize: 18, color: Colors.ink },
  accountTexts: { flex: 1, gap: 2 },
  email: { fontFamily: FontFamily.semibold, fontSize: 15, color: Colors.text },
  role: { fontFamily: FontFamily.body, fontSize: 13, color: Colors.textSoft },
});
