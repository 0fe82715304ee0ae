/**
 * The feed's list and its cards. Each card is drawn from its row alone (see `cardFor`); the
 * list builds only the cards that scroll into view.
 */
import MaterialIcons from '../ui/icons/MaterialIcons';
import React, { memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FONT_FAMILIES } from '../theme/fonts/families';
import { MATERIAL } from '../theme/palette';
import { DASH_TEXTS, FEED_TEXTS } from '../ui/texts';
import { cardFor, cardLabel, type CardIcon, type NotifRow, type NotifValue } from './feed';

const ICON_SIZE = 28;
/** Room above the first card and below the last, besides the bottom inset. */
const CONTENT_PADDING = 14;

/** Cards drawn at the first build, and per batch while scrolling: about one screen's worth. */
const FEED_INITIAL_CARDS = 8;
/** Screens' worth of cards kept around the visible part (the visible one included). */
const FEED_WINDOW_SCREENS = 5;

function CardGlyph({ icon, testID }: { icon: CardIcon; testID: string }) {
  const size = icon.ringed ? ICON_SIZE - 10 : ICON_SIZE;
  const glyph = (
    <MaterialIcons
      name={icon.name as React.ComponentProps<typeof MaterialIcons>['name']}
      size={size}
      color={MATERIAL.white}
      testID={testID}
    />
  );
  return icon.ringed ? <View style={styles.ring}>{glyph}</View> : glyph;
}

interface CardProps {
  row: NotifRow;
  index: number;
  onOpenLink: (link: NotifValue) => void;
}

/** The least height of a three-line card at the system's normal text size. */
export const THREE_LINE_HEIGHT = 96;

/**
 * The card for one row of the feed. A screen reader reads it as one unit (see `cardLabel`);
 * on a marks card that unit is the card's text, and "Voir Mes Notes" is a button of its own.
 * The room for three lines grows with the system's text size.
 */
export const NotifCard = memo(function NotifCard({ row, index, onOpenLink }: CardProps) {
  const card = useMemo(() => cardFor(row), [row]);
  const label = useMemo(() => cardLabel(row), [row]);
  const { fontScale } = useWindowDimensions();
  const threeLine = card.variant !== 'placeholder';
  const withButton = card.variant === 'notes' && card.hasLink;
  // The unit read aloud: the whole card, or on a card with a button its text alone.
  const unit = { accessible: true, role: 'article', 'aria-label': label } as const;
  const hidden = {
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  } as const;
  return (
    <View
      testID={`feed-card-${index}`}
      {...(withButton ? null : unit)}
      style={[
        styles.card,
        { backgroundColor: card.color },
        threeLine && { minHeight: THREE_LINE_HEIGHT * Math.max(1, fontScale) },
      ]}
    >
      {card.icon && (
        <View style={styles.leading} {...hidden} aria-hidden>
          <CardGlyph icon={card.icon} testID={`feed-icon-${index}`} />
        </View>
      )}
      <View style={styles.body}>
        <View {...(withButton ? unit : null)} testID={`feed-text-${index}`}>
          <Text style={styles.title} testID={`feed-title-${index}`}>
            {card.title}
          </Text>
          {card.variant === 'notes' ? (
            card.description !== null && (
              <View style={styles.notes}>
                <Text style={styles.description} testID={`feed-subtitle-${index}`}>
                  {card.description}
                </Text>
              </View>
            )
          ) : (
            <Text style={styles.subtitle} testID={`feed-subtitle-${index}`}>
              {card.subtitle}
            </Text>
          )}
        </View>
        {withButton && (
          <View style={styles.notesAction}>
            <Button
              mode="contained"
              style={styles.notesButton}
              onPress={() => onOpenLink(card.link)}
              testID={`feed-notes-${index}`}
            >
              {FEED_TEXTS.notesButton}
            </Button>
          </View>
        )}
      </View>
    </View>
  );
});

interface FeedListProps {
  rows: readonly NotifRow[];
  refreshing: boolean;
  onRefresh: () => void;
  onOpenLink: (link: NotifValue) => void;
}

const keyOf = (_row: NotifRow, index: number): string => String(index);

/** The scrolling list of cards, with pull-to-refresh. */
export function FeedList({ rows, refreshing, onRefresh, onOpenLink }: FeedListProps) {
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<NotifRow>) => (
      <NotifCard row={item} index={index} onOpenLink={onOpenLink} />
    ),
    [onOpenLink],
  );
  // The last card clears the gesture bar or the navigation bar drawn over the list.
  const { bottom } = useSafeAreaInsets();
  const content = useMemo(
    () => [styles.content, { paddingBottom: CONTENT_PADDING + bottom }],
    [bottom],
  );
  return (
    <FlatList
      testID="feed-list"
      role="region"
      aria-label={DASH_TEXTS.feed}
      tabIndex={0}
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyOf}
      initialNumToRender={FEED_INITIAL_CARDS}
      maxToRenderPerBatch={FEED_INITIAL_CARDS}
      windowSize={FEED_WINDOW_SCREENS}
      contentContainerStyle={content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 12, paddingVertical: CONTENT_PADDING },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    marginVertical: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    elevation: 2,
    shadowColor: MATERIAL.black,
    shadowOpacity: 0.18,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  leading: { width: 44, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  ring: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    borderRadius: ICON_SIZE / 2,
    borderWidth: 2,
    borderColor: MATERIAL.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  title: { textAlign: 'center', fontWeight: 'bold', color: MATERIAL.white, fontSize: 19 },
  subtitle: {
    textAlign: 'center',
    color: MATERIAL.white,
    fontFamily: FONT_FAMILIES.openSans,
    fontSize: 14,
    marginTop: 4,
  },
  notes: { alignItems: 'center', marginTop: 4 },
  description: {
    color: MATERIAL.white,
    fontFamily: FONT_FAMILIES.openSans,
    fontSize: 15,
    textAlign: 'center',
  },
  notesAction: { alignItems: 'center' },
  notesButton: { marginTop: 8 },
});
