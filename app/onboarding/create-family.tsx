/*
 * Creates a family from a name and an optional relationship, then leads on to the invitation step.
 * The name is checked against the shared domain schema before the request, and language and time
 * zone are filled in without asking. After the creation the memberships are read again and the new
 * family becomes the current one before the next screen opens.
 */
import {
  familyNameSchema,
  type RelationshipLabel,
  relationshipLabelSchema,
} from '@nestory/domain/schemas';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, View } from 'react-native';

import { useFamily } from '@/context/family';
import { useTheme } from '@/context/theme';
import { deviceTimeZone, interfaceLocale } from '@/data/deviceSettings';
import { useCreateFamily } from '@/data/family';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { TextField } from '@/ui/TextField';

/**
 * A minimum and not a fixed height: a short label still gives a comfortable touch target, and
 * larger text can make the chip grow.
 */
const CHIP_MIN_HEIGHT = 44;

/** "custom" needs a text of its own, which this form does not ask for. */
const RELATIONSHIP_CHOICES = relationshipLabelSchema.options.filter(
  (label): label is Exclude<RelationshipLabel, 'custom'> => label !== 'custom',
);

/**
 * The choice is told in two ways, by colour for the eye and by accessibilityState for screen
 * readers, so both must follow selected.
 */
function RelationshipChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const { colors, radius, spacing } = useTheme();
  // The border is always drawn one unit wide and only its colour changes, so a chip keeps its size
  // when chosen and the row does not shift.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={{
        minHeight: CHIP_MIN_HEIGHT,
        justifyContent: 'center',
        paddingHorizontal: spacing[4],
        borderRadius: radius.full,
        borderWidth: 1,
        borderColor: selected ? colors.brandPrimary : colors.border,
        backgroundColor: selected ? colors.brandPrimary : colors.surface,
      }}
    >
      <AppText role="label" color={selected ? 'onBrand' : 'primary'}>
        {label}
      </AppText>
    </Pressable>
  );
}

export default function CreateFamilyScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { spacing } = useTheme();
  const { refetchMemberships, setCurrentFamilyId } = useFamily();
  const createFamily = useCreateFamily();
  const [name, setName] = useState('');
  // Undefined means that no relationship was chosen, which submit accepts and passes on as it is.
  // Pressing the chosen chip again returns to this state.
  const [relationship, setRelationship] = useState<RelationshipLabel>();
  const [error, setError] = useState<string>();
  // Covers the re-read after the creation too, so a second press cannot make a second family.
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // The request takes parsed.data and not the typed text, so whatever the schema makes of the
    // name is what gets stored. The button below only rules out a blank name; the remaining rules
    // are checked here.
    const parsed = familyNameSchema.safeParse(name);
    if (!parsed.success) {
      setError(t('onboarding.familyNameLabel'));
      return;
    }
    setError(undefined);
    setBusy(true);
    // Kept outside the try because the steps after the creation need it.
    let familyId: string;
    try {
      const created = await createFamily.mutateAsync({
        name: parsed.data,
        default_locale: interfaceLocale(),
        timezone: deviceTimeZone(),
        relationship_label: relationship,
      });
      familyId = created.family_id;
    } catch {
      setError(t('errors.generic'));
      // Released on a failed creation so the form can be sent again. After a success it stays set
      // until the next screen takes over.
      setBusy(false);
      return;
    }
    // The order matters: the list is read again first, so that the new family can be among the
    // memberships when it is made the current one.
    await refetchMemberships();
    setCurrentFamilyId(familyId);
    // The id travels as a parameter because the invitation screen makes its link for exactly this
    // family. Replacing the form keeps the back gesture from returning to it and creating the
    // family again.
    router.replace({ pathname: '/onboarding/invite', params: { familyId } });
  };

  return (
    <Screen scroll keyboardAvoiding>
      <View style={{ gap: spacing[4] }}>
        <AppText role="title" accessibilityRole="header">
          {t('onboarding.familyNameTitle')}
        </AppText>
        <TextField
          label={t('onboarding.familyNameLabel')}
          placeholder={t('onboarding.familyNamePlaceholder')}
          value={name}
          onChangeText={setName}
          autoFocus
          error={error}
          testID="create-family-name"
        />
        <View style={{ gap: spacing[1] }}>
          <AppText role="titleSmall" accessibilityRole="header">
            {t('onboarding.relationshipTitle')}
          </AppText>
          <AppText role="caption" color="secondary">
            {t('onboarding.relationshipSubtitle')}
          </AppText>
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={{ gap: spacing[2] }}
        >
          {RELATIONSHIP_CHOICES.map((label) => (
            <RelationshipChip
              key={label}
              label={t(`family.relationships.${label}`)}
              selected={relationship === label}
              onPress={() => setRelationship((chosen) => (chosen === label ? undefined : label))}
            />
          ))}
        </ScrollView>
        <Button
          label={t('common.create')}
          onPress={() => void submit()}
          disabled={name.trim() === ''}
          loading={busy}
          testID="create-family-submit"
        />
      </View>
    </Screen>
  );
}
