/*
 * Draws the head of the in-app queue as a modal and turns the user's answer into a dismissal plus
 * the requester's callback or promise. The host subscribes to the queue, a view picks the layout
 * by kind, and the layouts share one overlay, heading and column of buttons. Dismissing an entry
 * republishes the queue, which brings up the next one.
 */
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '@/context/theme';
import { AppText } from '@/ui/AppText';
import { Button, type ButtonVariant } from '@/ui/Button';

import { copyText } from './copyText';
import { withDateOf } from './dateParts';
import { DateTimeInput } from './DateTimeInput';
import { currentPresentations, dismiss, type Presentation, subscribe } from './inAppPresentations';
import type { Choice, ChoiceStyle } from './types';

/**
 * The `Record` type makes the compiler demand a variant for each choice style, so a new style
 * cannot be left without one.
 */
const variantOf: Record<ChoiceStyle, ButtonVariant> = {
  default: 'primary',
  cancel: 'secondary',
  destructive: 'danger',
};

/** Draws the oldest waiting in-app dialog, sheet or picker; mounted once inside the providers. */
export function DialogHost() {
  // The snapshot has to stay the same array between changes, or React would keep re-rendering; the
  // queue is replaced only on publish, which meets that. The third argument serves server
  // rendering.
  const queue = useSyncExternalStore(subscribe, currentPresentations, currentPresentations);
  const presentation = queue[0];
  if (!presentation) return null;
  // Keying by id remounts the view for each entry. Without it, a date-time sheet following another
  // would keep the earlier draft instead of starting from its own value.
  return <PresentationView key={presentation.id} presentation={presentation} />;
}

function PresentationView({ presentation }: { presentation: Presentation }) {
  const close = () => dismiss(presentation.id);
  const choose = (choice?: Choice) => {
    // Closing first means that a callback which throws cannot leave the dialog on screen, and that
    // a dialog it opens joins the queue after this one has left. With no cancel choice to pick,
    // closing is all that happens.
    close();
    choice?.onPress?.();
  };

  switch (presentation.kind) {
    case 'dialog': {
      const { title, message, buttons } = presentation.request;
      return (
        <Overlay
          placement="centre"
          title={title}
          onRequestClose={() => choose(buttons.find((b) => b.style === 'cancel'))}
        >
          <Heading title={title} message={message} />
          <ChoiceButtons choices={buttons} onChoose={choose} />
        </Overlay>
      );
    }
    case 'sheet': {
      const { title, message, options } = presentation.request;
      return (
        <Overlay
          placement="bottom"
          title={title}
          onRequestClose={() => choose(options.find((o) => o.style === 'cancel'))}
        >
          <Heading title={title} message={message} />
          <ChoiceButtons choices={options} onChoose={choose} />
        </Overlay>
      );
    }
    case 'share':
      return <ShareSheet message={presentation.message} onClose={close} />;
    case 'dateTime':
      return (
        <DateTimeSheet
          presentation={presentation}
          onFinish={(picked) => {
            close();
            // Dismissing only removes the entry from the queue; without this call the promise from
            // `pickDateTime` would stay pending. Cancelling resolves it with null.
            presentation.resolve(picked);
          }}
        />
      );
  }
}

function Overlay({
  placement,
  title,
  onRequestClose,
  children,
}: {
  placement: 'centre' | 'bottom';
  title?: string;
  onRequestClose: () => void;
  children: ReactNode;
}) {
  const { colors, radius, spacing } = useTheme();
  const insets = useSafeAreaInsets();
  // A bottom sheet has no margin and adds the safe-area inset to its lower padding, so an inset of
  // 34 moves the last button up by 34. A centred panel gets a margin instead.
  const bottom = placement === 'bottom';
  return (
    // On the web the modal itself is the named dialog; natively the panel keeps screen readers inside.
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onRequestClose}
      aria-label={title}
    >
      <View
        style={[
          styles.scrim,
          { backgroundColor: colors.scrim, justifyContent: bottom ? 'flex-end' : 'center' },
        ]}
      >
        {/* A tap beside the panel dismisses it, the way Escape and the back button do. Not a
            pressable: the first thing keyboard focus lands on must be one of the choices. */}
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onRequestClose}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
        <View
          accessibilityViewIsModal
          style={[
            styles.panel,
            {
              backgroundColor: colors.surface,
              borderColor: colors.border,
              borderRadius: radius.lg,
              padding: spacing[5],
              gap: spacing[3],
              margin: bottom ? 0 : spacing[5],
              paddingBottom: spacing[5] + (bottom ? insets.bottom : 0),
            },
          ]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * An empty string counts as absent, so neither part leaves an empty line of text behind.
 */
function Heading({ title, message }: { title?: string; message?: string }) {
  return (
    <>
      {title ? (
        <AppText role="titleSmall" accessibilityRole="header">
          {title}
        </AppText>
      ) : null}
      {message ? <AppText color="secondary">{message}</AppText> : null}
    </>
  );
}

/**
 * Buttons keep the order of `choices`, and a choice without a style is drawn as the default one.
 * The index in the key keeps two choices with the same label apart.
 */
function ChoiceButtons({
  choices,
  onChoose,
}: {
  choices: readonly Choice[];
  onChoose: (choice: Choice) => void;
}) {
  const { spacing } = useTheme();
  return (
    <View style={{ gap: spacing[2] }}>
      {choices.map((choice, index) => (
        <Button
          key={`${index}-${choice.label}`}
          label={choice.label}
          variant={variantOf[choice.style ?? 'default']}
          onPress={() => onChoose(choice)}
        />
      ))}
    </View>
  );
}

/**
 * Runs its choices directly instead of through `choose`, which would close the sheet first. Copy
 * can therefore stay open and show its result, while Close dismisses.
 */
function ShareSheet({ message, onClose }: { message: string; onClose: () => void }) {
  const { t } = useTranslation();
  const [copied, setCopied] = useState(false);
  return (
    <Overlay placement="bottom" title={t('common.share')} onRequestClose={onClose}>
      <Heading title={t('common.share')} />
      <AppText selectable>{message}</AppText>
      <ChoiceButtons
        choices={[
          {
            label: copied ? t('invitation.linkCopied') : t('common.copy'),
            // `copyText` answers false instead of rejecting, so no catch is needed here; after a
            // failure the label offers copying.
            onPress: () => void copyText(message).then(setCopied),
          },
          { label: t('common.close'), style: 'cancel', onPress: onClose },
        ]}
        onChoose={(choice) => choice.onPress?.()}
      />
    </Overlay>
  );
}

function DateTimeSheet({
  presentation,
  onFinish,
}: {
  presentation: Extract<Presentation, { kind: 'dateTime' }>;
  onFinish: (picked: Date | null) => void;
}) {
  const { t } = useTranslation();
  const { value, mode, title } = presentation.request;
  // Edits stay in this draft until Done, so Cancel has nothing to undo and the request's `value`
  // remains available as the source of the time of day.
  const [draft, setDraft] = useState(value);
  return (
    <Overlay placement="bottom" title={title} onRequestClose={() => onFinish(null)}>
      <Heading title={title} />
      <DateTimeInput value={draft} mode={mode} onChange={setDraft} accessibilityLabel={title} />
      <ChoiceButtons
        choices={[
          {
            label: t('common.done'),
            // In date mode the draft may have lost its time, as the browser input yields midnight.
            // With a `value` of 2 January 18:30 and 9 May picked, the answer is 9 May 18:30.
            onPress: () => onFinish(mode === 'date' ? withDateOf(value, draft) : draft),
          },
          { label: t('common.cancel'), style: 'cancel', onPress: () => onFinish(null) },
        ]}
        onChoose={(choice) => choice.onPress?.()}
      />
    </Overlay>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1 },
  panel: { borderWidth: 1, width: '100%', maxWidth: 480, alignSelf: 'center' },
});
