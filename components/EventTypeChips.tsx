/*
 * Draws a horizontally scrolling row of chips from which one event type is chosen. The parent owns
 * the choice: it passes `selected` in, and a press only reports the type through `onSelect`, so
 * the highlight moves once the parent passes the new value back.
 */
import { eventTypeSchema, type EventType } from '@nestory/domain/schemas';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView } from 'react-native';

import { useTheme } from '@/context/theme';
import { AppText } from '@/ui/AppText';

/**
 * A minimum rather than a fixed height, so a chip can grow with larger text.
 */
const CHIP_MIN_HEIGHT = 40;

/** One choice chip per event type, in the enumeration's order, as a row of radio buttons. */
export function EventTypeChips({
  selected,
  onSelect,
}: {
  selected: EventType;
  /**
   * Also called when the chip already chosen is pressed again.
   */
  onSelect: (type: EventType) => void;
}) {
  const { t } = useTranslation();
  const { colors, radius, spacing } = useTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityRole="radiogroup"
      accessibilityLabel={t('calendar.eventTypeLabel')}
      contentContainerStyle={{ gap: spacing[2] }}
    >
      {eventTypeSchema.options.map((type) => {
        const chosen = type === selected;
        // The translation key is built from the enum value, so a type added to the schema appears
        // here by itself but needs its own text under `calendar.eventTypes`.
        const label = t(`calendar.eventTypes.${type}`);
        return (
          <Pressable
            key={type}
            onPress={() => onSelect(type)}
            accessibilityRole="radio"
            accessibilityLabel={label}
            aria-checked={chosen}
            style={{
              minHeight: CHIP_MIN_HEIGHT,
              justifyContent: 'center',
              paddingHorizontal: spacing[4],
              borderRadius: radius.full,
              borderWidth: 1,
              borderColor: chosen ? colors.brandPrimary : colors.border,
              backgroundColor: chosen ? colors.brandPrimary : colors.surface,
            }}
          >
            <AppText role="label" color={chosen ? 'onBrand' : 'primary'}>
              {label}
            </AppText>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}
