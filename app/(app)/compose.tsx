/*
 * Composes a family post from text, photos and a comments switch, and publishes it in two stages.
 * While the user edits, photos are held only as local references; on publishing, each is prepared
 * and uploaded in turn, and a row describing the stored file is gathered. The post is created with
 * those rows once all uploads are done. A failure in either stage ends the run, keeps the text and
 * photos on screen and shows one message.
 */
import { randomUUID } from 'expo-crypto';
import * as ImagePicker from 'expo-image-picker';
import { Stack, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { useAuth } from '@/context/auth';
import { useFamily } from '@/context/family';
import { useTheme } from '@/context/theme';
import { track } from '@/diagnostics/analytics';
import { MAX_PHOTOS_PER_POST, type NewMediaRow, useCreatePost } from '@/data/feed';
import { prepareImageForUpload, uploadToBucket } from '@/data/media';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { showDialog } from '@/ui/dialogs';
import { Screen } from '@/ui/Screen';
import { TextField } from '@/ui/TextField';

const THUMBNAIL_SIDE = 120;
const BODY_MIN_HEIGHT = 120;

/**
 * A photo that has been chosen but not yet uploaded. `publish` turns each one into a
 * `NewMediaRow`.
 */
interface PickedPhoto {
  /** Tells two picks of the same file apart. */
  key: string;
  /**
   * Where the picked file lies on the device: drawn as the thumbnail, and later handed to
   * `prepareImageForUpload`.
   */
  localUri: string;
  /**
   * The size as picked. The media row takes its width and height from the prepared image instead,
   * so that it describes the file that is uploaded.
   */
  width: number;
  height: number;
  /**
   * Starts empty and is trimmed on publishing; a blank text is sent as null.
   */
  altText: string;
}

/**
 * `current` counts from 1, so the second of three photos reads as 2 of 3.
 */
interface UploadProgress {
  current: number;
  total: number;
}

export default function ComposeScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { colors, radius, spacing } = useTheme();
  const { session } = useAuth();
  const { currentFamilyId, currentMember } = useFamily();
  // The fallback ids only let the hook run before a family and member are known. `publish` returns
  // before it reaches the mutation while either is missing.
  const createPost = useCreatePost(currentFamilyId ?? '', currentMember?.id ?? '');

  const [body, setBody] = useState('');
  const [photos, setPhotos] = useState<PickedPhoto[]>([]);
  const [commentingEnabled, setCommentingEnabled] = useState(true);
  const [publishing, setPublishing] = useState(false);
  // Null outside the upload loop, which hides the caption under the publish button.
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  const [error, setError] = useState<string | null>(null);
  // State changes show on the next draw; a second press before it must still find the publish running.
  const publishingNow = useRef(false);

  // The empty dependency list ties the event to mounting, so typing or adding photos does not
  // report another opening.
  useEffect(() => {
    track('post_composer_opened');
  }, []);

  // Only an explicit false blocks posting. While the member is still unknown this is true, so no
  // refusal flashes up; `publish` has its own check for a missing member.
  const mayPost = currentMember?.can_post !== false;
  const atPhotoLimit = photos.length >= MAX_PHOTOS_PER_POST;
  const trimmedBody = body.trim();
  // Text or photos alone are enough: a body of spaces with one photo can be published, the same
  // body without a photo cannot.
  const nothingToShare = trimmedBody === '' && photos.length === 0;

  const addPhotos = async () => {
    // The picker is asked for no more than the room left. In expo-image-picker a limit of 0 means
    // as many as the system allows, so the button has to be disabled once the maximum is reached.
    const picked = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      quality: 1,
      selectionLimit: MAX_PHOTOS_PER_POST - photos.length,
    });
    if (picked.canceled) return;
    // Appends to the current state rather than to this render's `photos`, because the picker is
    // awaited and the list may have changed by then.
    setPhotos((current) => [
      ...current,
      ...picked.assets.map((asset) => ({
        key: randomUUID(),
        localUri: asset.uri,
        width: asset.width,
        height: asset.height,
        altText: '',
      })),
    ]);
  };

  const publish = async () => {
    const userId = session?.user.id;
    const familyId = currentFamilyId;
    if (!userId || !familyId || !currentMember) return;
    const text = body.trim();
    if (text === '' && photos.length === 0) return;
    if (publishingNow.current) return;
    // Set before the first await. The `finally` below has to release it, or no later attempt could
    // get past the check above.
    publishingNow.current = true;
    setPublishing(true);
    setError(null);
    try {
      // Names the photos' folder only; the post gets its own id from the backend.
      const entityId = randomUUID();
      const media: NewMediaRow[] = [];
      // One photo at a time, so the counter is exact and a failure leaves the later ones unsent.
      // `photos` is the list as it stood at the press: removing a photo during the run does not
      // change what is published.
      for (const [position, photo] of photos.entries()) {
        setProgress({ current: position + 1, total: photos.length });
        const prepared = await prepareImageForUpload(photo.localUri);
        const uploaded = await uploadToBucket({
          bucket: 'family-posts',
          familyId,
          userId,
          entityId,
          localUri: prepared.uri,
          mimeType: 'image/jpeg',
          extension: 'jpg',
        });
        // Reached only after this photo's upload has succeeded, since the path and byte count come
        // from its result. `sort_order` keeps the place in the list, counted from 0.
        media.push({
          media_type: 'image',
          storage_path: uploaded.storage_path,
          size_bytes: uploaded.size_bytes,
          mime_type: 'image/jpeg',
          width: prepared.width,
          height: prepared.height,
          alt_text: photo.altText.trim() || null,
          sort_order: position,
        });
      }
      // The uploads are over, so the counter goes, while the button keeps loading until the post
      // is created.
      setProgress(null);
      // One photo or more makes a 'media' post, none a 'text' post. An empty body is sent as
      // undefined, so a photo-only post carries no text.
      await createPost.mutateAsync({
        post_type: media.length > 0 ? 'media' : 'text',
        body: text === '' ? undefined : text,
        media,
        commenting_enabled: commentingEnabled,
      });
      // A rejected upload or create jumps to the catch, so the screen closes only after the post
      // was created.
      router.back();
    } catch {
      track('upload_failed', { media_type: 'image' });
      setError(t('feed.uploadFailed'));
    } finally {
      publishingNow.current = false;
      setPublishing(false);
      // A failure inside the loop leaves the counter standing; this clears it.
      setProgress(null);
    }
  };

  const firstPhoto = photos[0];
  // Changes only the photo at index 0. If that photo is removed, the next one becomes first and
  // the field shows that one's own text.
  const setFirstAltText = (altText: string) =>
    setPhotos((current) =>
      current.map((photo, index) => (index === 0 ? { ...photo, altText } : photo)),
    );
  // Matches by key, so when one file was picked twice only the tapped copy goes.
  const removePhoto = (key: string) =>
    setPhotos((current) => current.filter((photo) => photo.key !== key));
  // Takes rejections that no inner catch handles, such as a picker that fails to open. Errors
  // while uploading or creating the post appear in the form instead.
  const showGenericFailure = () =>
    showDialog({ message: t('errors.generic'), buttons: [{ label: t('common.ok') }] });

  return (
    <Screen scroll keyboardAvoiding>
      <Stack.Screen options={{ title: t('feed.publish') }} />
      <View style={{ gap: spacing[4] }}>
        {!mayPost ? <AppText color="danger">{t('states.permissionDeniedBody')}</AppText> : null}

        <TextField
          value={body}
          onChangeText={setBody}
          placeholder={t('feed.composerPlaceholder')}
          accessibilityLabel={t('feed.composerPlaceholder')}
          multiline
          textAlignVertical="top"
          testID="compose-body"
          style={{ minHeight: BODY_MIN_HEIGHT }}
        />

        {photos.length > 0 ? (
          <ScrollView horizontal contentContainerStyle={{ gap: spacing[3] }}>
            {photos.map((photo) => (
              <View key={photo.key} style={{ gap: spacing[1] }}>
                <Image
                  source={{ uri: photo.localUri }}
                  resizeMode="cover"
                  accessibilityIgnoresInvertColors
                  style={[styles.thumbnail, { borderRadius: radius.md }]}
                />
                <Button
                  label={t('common.remove')}
                  variant="ghost"
                  onPress={() => removePhoto(photo.key)}
                />
              </View>
            ))}
          </ScrollView>
        ) : null}

        <Button
          label={t('feed.addPhotos')}
          variant="secondary"
          onPress={() => void addPhotos().catch(showGenericFailure)}
          disabled={atPhotoLimit}
          disabledHint={
            atPhotoLimit ? t('errors.fileTooLarge', { max: MAX_PHOTOS_PER_POST }) : undefined
          }
        />

        {firstPhoto ? (
          <TextField
            label={t('feed.altTextLabel')}
            value={firstPhoto.altText}
            onChangeText={setFirstAltText}
          />
        ) : null}

        <View style={[styles.row, { gap: spacing[3] }]}>
          <AppText style={styles.grow}>{t('feed.disableComments')}</AppText>
          <Switch
            value={!commentingEnabled}
            onValueChange={(commentsOff) => setCommentingEnabled(!commentsOff)}
            accessibilityLabel={t('feed.disableComments')}
            trackColor={{ true: colors.brandPrimary, false: colors.border }}
          />
        </View>

        {error ? (
          <AppText color="danger" accessibilityLiveRegion="polite" aria-live="polite">
            {error}
          </AppText>
        ) : null}

        <View style={{ gap: spacing[2] }}>
          <Button
            label={t('feed.publish')}
            onPress={() => void publish().catch(showGenericFailure)}
            loading={publishing}
            disabled={!mayPost || nothingToShare}
            testID="compose-publish"
          />
          {progress ? (
            <AppText
              role="caption"
              color="secondary"
              align="center"
              accessibilityLiveRegion="polite"
              aria-live="polite"
            >
              {t('feed.uploadProgress', { current: progress.current, total: progress.total })}
            </AppText>
          ) : null}
        </View>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  thumbnail: { width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
});
