import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { type ComponentProps, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type TranslationKey, useTranslation } from '@/app-core/i18n';
import { NoticeDialog } from '@/app-core/NoticeDialog';
import { afterSheetsClose, useWebBackCloses } from '@/app-core/webBack';

import { FeedSwitch } from './FeedSwitch';
import type { FeedType } from './types';
import { useLogoutConfirm } from './useLogoutConfirm';
import { leftToRight } from '@/app-core/leftToRight';

const logo = require('../assets/images/zanto-logo.png');

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface TopBarProps {
  feedType: FeedType;
  onFeedChange: (type: FeedType) => void;
}

type MenuRoute = '/profile' | '/settings' | '/contact' | '/terms' | '/privacy';

interface MenuLink {
  key: string;
  icon: IconName;
  label: TranslationKey;
  route: MenuRoute;
}

const MENU_LINKS: readonly MenuLink[] = [
  { key: 'profile', icon: 'person-outline', label: 'menu.profile', route: '/profile' },
  { key: 'settings', icon: 'settings-outline', label: 'menu.settings', route: '/settings' },
  { key: 'contact', icon: 'mail-outline', label: 'menu.contact', route: '/contact' },
  { key: 'terms', icon: 'document-text-outline', label: 'menu.terms', route: '/terms' },
  { key: 'privacy', icon: 'shield-outline', label: 'menu.privacy', route: '/privacy' },
];

const ICON_HIT = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * The header of the feed screens: search, logo and menu over the feed switch. The upper row and
 * the switch keep their layout in both languages; only the menu rows mirror in Hebrew.
 */
export function TopBar({ feedType, onFeedChange }: TopBarProps) {
  const router = useRouter();
  const { t, isRTL } = useTranslation();
  const insets = useSafeAreaInsets();
  const [menuOpen, setMenuOpen] = useState(false);
  const logout = useLogoutConfirm();

  const closeMenu = () => setMenuOpen(false);
  useWebBackCloses(menuOpen, closeMenu);
  const go = (route: MenuRoute) => {
    setMenuOpen(false);
    afterSheetsClose(() => router.push(route));
  };
  const askLogout = () => {
    setMenuOpen(false);
    logout.open();
  };

  const rowDirection = isRTL ? 'row-reverse' : 'row';
  const rowText = isRTL ? styles.textRight : styles.textLeft;

  return (
    <View style={styles.bar} testID="top-bar">
      <View style={styles.upperRow}>
        <Pressable
          testID="top-bar-search"
          accessibilityRole="button"
          accessibilityLabel="Search"
          hitSlop={ICON_HIT}
          onPress={() => router.push('/search')}
          style={styles.iconButton}
        >
          <Ionicons name="search" size={22} color="#fff" />
        </Pressable>
        <Pressable
          testID="top-bar-logo"
          accessibilityRole="button"
          accessibilityLabel="Zanto"
          onPress={() => router.replace('/(tabs)')}
        >
          <Image source={logo} style={styles.logo} resizeMode="contain" />
        </Pressable>
        <Pressable
          testID="top-bar-menu"
          accessibilityRole="button"
          accessibilityLabel="Menu"
          hitSlop={ICON_HIT}
          onPress={() => setMenuOpen(true)}
          style={styles.iconButton}
        >
          <Ionicons name="menu" size={24} color="#fff" />
        </Pressable>
      </View>
      <FeedSwitch value={feedType} onChange={onFeedChange} />

      <Modal visible={menuOpen} transparent animationType="fade" onRequestClose={closeMenu}>
        <Pressable style={styles.backdrop} onPress={closeMenu} testID="menu-backdrop">
          {/* Presses on the sheet outside its rows stay on the sheet. */}
          <Pressable
            style={[styles.sheet, { paddingBottom: 28 + insets.bottom }]}
            onPress={() => {}}
            testID="menu-sheet"
          >
            <View style={styles.handle} />
            {MENU_LINKS.map((link) => (
              <Pressable
                key={link.key}
                testID={`menu-${link.key}`}
                accessibilityRole="button"
                onPress={() => go(link.route)}
                style={({ pressed }) => [
                  styles.row,
                  styles.rowDivider,
                  { flexDirection: rowDirection },
                  pressed && styles.rowPressed,
                ]}
              >
                <Ionicons name={link.icon} size={22} color="#e5e7eb" />
                <Text style={[styles.rowLabel, rowText]}>{t(link.label)}</Text>
              </Pressable>
            ))}
            <Pressable
              testID="menu-logout"
              accessibilityRole="button"
              onPress={askLogout}
              style={({ pressed }) => [
                styles.row,
                { flexDirection: rowDirection },
                pressed && styles.rowPressed,
              ]}
            >
              <Ionicons name="log-out-outline" size={22} color="#fda4af" />
              <Text style={[styles.rowLabel, styles.logoutLabel, rowText]}>{t('menu.logout')}</Text>
            </Pressable>
          </Pressable>
        </Pressable>
      </Modal>

      <NoticeDialog
        notice={{
          visible: logout.visible,
          title: t('menu.logoutTitle'),
          message: t('menu.logoutMessage'),
          cancelText: t('common.cancel'),
          confirmText: t('menu.logout'),
        }}
        busy={logout.loading}
        onConfirm={logout.confirmLogout}
        onCancel={logout.cancel}
        reverseButtons={isRTL}
      />
    </View>
  );
}

export default TopBar;

const styles = StyleSheet.create({
  bar: {
    height: 72,
    backgroundColor: '#07070a',
    paddingHorizontal: 14,
    justifyContent: 'flex-start',
    ...leftToRight,
  },
  upperRow: {
    height: 32,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 4,
  },
  iconButton: {
    width: 36,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: {
    width: 150,
    height: 42,
    marginVertical: -5,
  },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    justifyContent: 'flex-end',
  },
  sheet: {
    backgroundColor: '#111116',
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingHorizontal: 20,
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 42,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#4b5563',
    marginBottom: 10,
  },
  row: {
    alignItems: 'center',
    gap: 14,
    paddingVertical: 16,
  },
  rowDivider: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.12)',
  },
  rowPressed: {
    opacity: 0.7,
  },
  rowLabel: {
    flex: 1,
    color: '#f3f4f6',
    fontSize: 16,
  },
  textLeft: {
    textAlign: 'left',
  },
  textRight: {
    textAlign: 'right',
  },
  logoutLabel: {
    color: '#fda4af',
    fontWeight: '700',
  },
});
