/*
 * Draws the help page: an intro card, a list of collapsible advice sections and a card with the
 * configured support contacts. The advice comes from a constant table, and the screen holds the
 * set of open titles and passes each tile its expanded flag and a toggle callback. A press
 * therefore travels up from the tile, changes the set, and comes back down as a new flag. The
 * contacts are drawn as text without a press handler.
 */
import MaterialIcons from '../../ui/materialIcons';
import { useState } from 'react';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getServices } from '../../core/services';
import { ROBOTO, useAppTheme } from '../../core/theme/themes';
import type { AppTheme } from '../../core/theme/themes';
import { cardSurfaceStyle } from '../../ui/cards';
import { withAlpha } from '../../ui/palette';
import { CloseAppBar } from '../../ui/CloseAppBar';

/**
 * Taken from the icon component's own props, so the advice table accepts the names that component
 * accepts and no others.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The title does more than head the tile: it is also the React key, the button's spoken label and
 * the entry kept in the open set. Titles must therefore be unique.
 */
type AdviceSection = { title: string; text: string; icon: IconName };

/**
 * The order here is the order on screen, and a new entry needs no other change to appear. Two
 * entries sharing a title would open and close together, and React would see duplicate keys.
 */
const ADVICE_SECTIONS: readonly AdviceSection[] = [
  {
    title: 'Account Security',
    text: 'Never share your password or verification codes with anyone. Our team will never ask for them.',
    icon: 'lock-outline',
  },
  {
    title: 'Financial Safety',
    text: 'Withdrawals are processed only to your registered phone number to prevent fraud.',
    icon: 'account-balance-wallet',
  },
  {
    title: 'Suspicious Activity',
    text: 'If you notice unusual activity, change your password immediately and contact support.',
    icon: 'report-gmailerrorred',
  },
  {
    title: 'MT5 Transfers',
    text: 'All MT5 transfers require confirmation to protect your funds before withdrawal.',
    icon: 'swap-horiz',
  },
];

type AdviceTileProps = {
  section: AdviceSection;
  isExpanded: boolean;
  onToggle: () => void;
  theme: AppTheme;
};

/**
 * Keeps no state of its own: it draws what isExpanded says and reports presses through onToggle,
 * so the parent's set is the single record of what is open.
 */
function AdviceTile({ section, isExpanded, onToggle, theme }: AdviceTileProps) {
  const { colors } = theme;
  // The title row alone is the button, and the advice text sits outside it, so pressing the text
  // does not close the tile. A collapsed tile leaves the text out of the tree instead of hiding
  // it. aria-expanded tells assistive technology the state that the rotated arrow shows by eye.
  return (
    <View style={cardSurfaceStyle(theme)}>
      <View style={styles.clip}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={section.title}
          aria-expanded={isExpanded}
          onPress={onToggle}
          android_ripple={{ color: withAlpha(colors.brand, 0.1) }}
          style={styles.tileHeader}
        >
          <MaterialIcons name={section.icon} size={22} color={colors.brandForeground} />
          <Text style={[styles.tileTitle, { color: colors.textPrimary }]}>{section.title}</Text>
          <MaterialIcons
            name="expand-more"
            size={24}
            color={colors.textSecondary}
            style={{ transform: [{ rotate: isExpanded ? '180deg' : '0deg' }] }}
          />
        </Pressable>
        {isExpanded ? (
          <Text style={[styles.tileText, { color: colors.textSecondary }]}>{section.text}</Text>
        ) : null}
      </View>
    </View>
  );
}

export function HelpSupportScreen() {
  const theme = useAppTheme();
  const { colors } = theme;
  const { supportEmail, supportPhone } = getServices().config;
  // Starts empty, so the tiles are collapsed at first. The set lives in the component and is gone
  // once the screen unmounts.
  const [expandedTitles, setExpandedTitles] = useState<ReadonlySet<string>>(() => new Set());

  const toggle = (title: string) => {
    // The updater form works from the latest set, so two presses handled before a render both
    // count. Pressing "Financial Safety" and "MT5 Transfers" gives a set of two; pressing
    // "Financial Safety" again leaves just "MT5 Transfers".
    setExpandedTitles((current) => {
      // React compares state by reference: changing the current set in place and returning it
      // would look like no change, and the tile could stay as it was.
      const next = new Set(current);
      if (next.has(title)) next.delete(title);
      else next.add(title);
      return next;
    });
  };

  // The app bar stands outside the ScrollView, so it stays put while the cards scroll.
  return (
    <View style={[styles.screen, { backgroundColor: colors.screenBackground }]}>
      <CloseAppBar title="Help & Support" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.introCard, cardSurfaceStyle(theme)]}>
          <View style={[styles.introBadge, { backgroundColor: withAlpha(colors.brand, 0.15) }]}>
            <MaterialIcons name="support-agent" size={26} color={colors.brandForeground} />
          </View>
          <Text style={[styles.introText, { color: colors.textPrimary }]}>
            We’re here to help keep your account secure and your funds safe.
          </Text>
        </View>

        {ADVICE_SECTIONS.map((section) => (
          <AdviceTile
            key={section.title}
            section={section}
            isExpanded={expandedTitles.has(section.title)}
            onToggle={() => toggle(section.title)}
            theme={theme}
          />
        ))}

        <View style={[styles.contactCard, cardSurfaceStyle(theme)]}>
          <Text style={[styles.contactHeading, { color: colors.textPrimary }]}>
            Contact Support
          </Text>
          <View style={styles.contactRow}>
            <MaterialIcons name="mail-outline" size={20} color={colors.brandForeground} />
            <Text style={[styles.contactText, { color: colors.textPrimary }]}>
              <Text style={styles.contactLabel}>Email:</Text> {supportEmail}
            </Text>
          </View>
          <View style={styles.contactRow}>
            <MaterialIcons name="phone" size={20} color={colors.brandForeground} />
            <Text style={[styles.contactText, { color: colors.textPrimary }]}>
              <Text style={styles.contactLabel}>Phone:</Text> {supportPhone}
            </Text>
          </View>
          <Text style={[styles.contactNote, { color: colors.textSecondary }]}>
            For your safety, always use official channels listed above.
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Layout and type only. Colours depend on the theme and are added at render, since these styles
 * are built once when the module loads.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 14 },
  // The ripple of a tile's title row stays inside the rounded corners.
  clip: { borderRadius: 16, overflow: 'hidden' },
  introCard: { flexDirection: 'row', alignItems: 'center', padding: 18, gap: 14 },
  introBadge: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  introText: { flex: 1, fontFamily: ROBOTO.medium, fontSize: 15, lineHeight: 21 },
  tileHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  tileTitle: { flex: 1, fontFamily: ROBOTO.semibold, fontSize: 15 },
  tileText: {
    fontFamily: ROBOTO.regular,
    fontSize: 14,
    lineHeight: 20,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  contactCard: { padding: 18, gap: 12 },
  contactHeading: { fontFamily: ROBOTO.bold, fontSize: 16 },
  contactRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  // flexShrink lets a long address wrap inside the row instead of running past the card.
  contactText: { flex: 1, flexShrink: 1, fontFamily: ROBOTO.regular, fontSize: 14 },
  contactLabel: { fontFamily: ROBOTO.semibold },
  contactNote: { fontFamily: ROBOTO.regular, fontSize: 12 },
});
