// The signed-in user's profile editor: nickname, signature, introduction,
// avatar and space cover. Picked pictures are only shown until "保存", which
// uploads them (avatar first) and sends everything in one request.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { imagePickerProvider } from '../../app/device-entries.ts';
import { uploadsRepositoryProvider } from '../../data/repositories/uploads-repository.ts';
import { usersRepositoryProvider } from '../../data/repositories/users-repository.ts';
import type { UserProfile } from '../../domain/user-profile.ts';
import { popOrHome } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { authControllerProvider } from '../auth/auth-controller.ts';
import { AppButton } from '../core/buttons.tsx';
import { AppIcon } from '../core/icons.tsx';
import { UserAvatar } from '../core/covers.tsx';
import { showImageCrop, useImageCropContext } from '../core/image-crop.tsx';
import { KestroImage } from '../core/kestro-image.tsx';
import { Pressable } from '../core/pressable.tsx';
import { useViewContext } from '../core/root-layers.tsx';
import { StateView } from '../core/state-views.tsx';
import { AppTextField, TextController } from '../core/text-fields.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../core/theme.tsx';
import { showToast } from '../core/toasts.tsx';
import { DetailTopBar } from '../detail/detail-top-bar.tsx';
import { profileProvider } from './profile-state.ts';
import { useSpaceBand } from './space-chrome.tsx';

/**
 * These limits serve twice: as the maxLength of the text fields and again in save, which measures
 * the trimmed text. Changing a number here moves both.
 */
export const NICKNAME_MAX = 32;
export const SIGNATURE_MAX = 120;
export const BIO_MAX = 500;

/** Opens the crop page for a picked picture; the cropped file, or none when the user backs out. */
export type ProfileImageCrop = (file: File, aspect: number, circle: boolean) => Promise<File | undefined>;

/**
 * Diameter of the avatar picture in px. Half of it, 44, is written out in the layout of
 * ProfileEditMedia, so those numbers must change together with this one.
 */
const AVATAR = 88;

export function ProfileEditScreen({ crop }: { crop?: ProfileImageCrop } = {}) {
  const auth = useWatch(authControllerProvider);
  const userId = auth.value?.user.id;
  // With nobody signed in there is no profile to edit, so a blank surface is drawn and Editor is
  // not mounted. The test is against undefined, so an id of 0 would still open the form.
  if (userId === undefined) return <div data-profile-edit="" style={{ height: '100%', background: colorRoleVar('surface') }} />;
  // The key ties the form to one account. When the user id changes, React mounts a new Editor, so
  // the texts, picked files and flags of the former user are dropped instead of being saved under
  // the new one.
  return <Editor key={userId} userId={userId} crop={crop} />;
}

/**
 * The texts live in the controllers and are read back when save runs, while the pictures arrive as
 * state set through the callbacks of ProfileEditMedia. The filled flag says the controllers hold
 * the profile; saving covers the time from the first upload to the end of the request.
 */
function Editor({ userId, crop }: { userId: number; crop?: ProfileImageCrop }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const context = useViewContext();
  const router = useRouter();
  const profile = useWatch(profileProvider(userId));
  // The initialiser runs once per mount, so the same controllers serve the form for its whole
  // life. Creating them in the render body would lose the typed text at the next rebuild.
  const [fields] = useState(() => ({ nickname: new TextController(), signature: new TextController(), bio: new TextController() }));
  const [avatar, setAvatar] = useState<File | undefined>(undefined);
  const [cover, setCover] = useState<File | undefined>(undefined);
  const [filled, setFilled] = useState(false);
  const [saving, setSaving] = useState(false);
  // Lets save find out, after its awaits, whether the user has left the screen in the meantime.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's strict mode runs the cleanup and then the effect a second
    // time, which would otherwise leave the flag false on a mounted screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Filled once from the first loaded profile; later rebuilds keep what was typed.
  const loaded = profile.hasValue ? profile.value : undefined;
  // A layout effect runs before the browser paints, and the form below waits for filled, so the
  // text fields mount with their texts already in the controllers. A missing nickname, signature
  // or introduction becomes an empty text.
  useLayoutEffect(() => {
    if (filled || !loaded) return;
    fields.nickname.text = loaded.user.nickname ?? '';
    fields.signature.text = loaded.signature ?? '';
    fields.bio.text = loaded.bio ?? '';
    setFilled(true);
  }, [filled, loaded, fields]);

  // The uploads must finish before the update, because the request carries the asset ids they
  // return. The first rejection inside the try block skips the rest: if the cover upload fails, no
  // profile update is sent.
  const save = async () => {
    // Trimming comes before the length check, so a nickname of 32 letters followed by two spaces
    // counts as 32 and passes, where the raw text would count as 34.
    const nickname = fields.nickname.text.trim();
    const signature = fields.signature.text.trim();
    const bio = fields.bio.text.trim();
    // UTF-16 lengths, as the server counts them; only the first failure is told.
    const tooLong =
      nickname.length > NICKNAME_MAX ? l10n.profileEditNicknameTooLong : signature.length > SIGNATURE_MAX ? l10n.profileEditSignatureTooLong : bio.length > BIO_MAX ? l10n.profileEditBioTooLong : undefined;
    if (tooLong !== undefined) {
      showToast(context, tooLong);
      return;
    }
    // Makes canSave false, so the button has no handler while the uploads and the request run.
    setSaving(true);
    try {
      const uploads = registry.read(uploadsRepositoryProvider);
      // A picture that was not picked gives undefined, and its key is then left out of the
      // request. The ids live in this call alone, so saving again after a failure uploads the
      // picked files again.
      const avatarId = avatar ? (await uploads.uploadImage(avatar)).assetId : undefined;
      const coverId = cover ? (await uploads.uploadImage(cover)).assetId : undefined;
      await registry.read(usersRepositoryProvider).updateMe({
        ...(avatarId !== undefined ? { avatarId } : {}),
        ...(coverId !== undefined ? { mobileHeadCoverId: coverId } : {}),
        ...(nickname !== '' ? { nickname } : {}),
        ...(signature !== '' ? { signature } : {}),
        ...(bio !== '' ? { bio } : {}),
      });
      // Both invalidations stand before the mounted check, so the profile and the signed-in user
      // are read anew even if the screen was left during the save. As filled stays true, the fresh
      // profile does not overwrite the fields.
      registry.invalidate(profileProvider(userId));
      registry.invalidate(authControllerProvider);
    } catch {
      // The failure toast of failed writes has told the user; everything typed and picked stays.
      if (mounted.current) setSaving(false);
      // Stops short of the success toast and the navigation, so the user stays on the form and can
      // press save again.
      return;
    }
    // After a success saving stays true on purpose of order: the button remains disabled until the
    // screen closes, so a second tap cannot send the update again.
    if (!mounted.current) return;
    showToast(context, l10n.profileEditSaved);
    popOrHome({ router });
  };

  // Disabled until the form holds the profile: a save before that would clear the three texts.
  const canSave = filled && !saving && profile.hasValue;
  const saveButton = (
    <div data-profile-edit-save="" data-enabled={canSave ? 'true' : 'false'} style={{ paddingRight: 8 }}>
      <AppButton label={l10n.profileEditSave} fill="solid" tone="primary" size="sm" shape="pill" loading={saving} onPressed={canSave ? () => void save() : undefined} />
    </div>
  );

  // Both the loading and the error flag require that there is no value, so a reload that fails
  // while the old profile is still held keeps the form, and the typed text, on screen.
  return (
    <div data-profile-edit="" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colorRoleVar('surface') }}>
      <DetailTopBar title={l10n.editProfile} actions={[saveButton]} />
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        <StateView loading={!profile.hasValue && !profile.hasError} error={!profile.hasValue && profile.hasError && !profile.isLoading} onRetry={() => registry.invalidate(profileProvider(userId))}>
          {loaded && filled ? (
            <div data-profile-edit-form="" style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
              <ProfileEditMedia profile={loaded} avatar={avatar} cover={cover} onAvatar={setAvatar} onCover={setCover} crop={crop} />
              <div style={{ height: 24 }} />
              <Field title={l10n.profileEditNickname} name="nickname">
                <AppTextField controller={fields.nickname} hint={l10n.profileEditNicknameHint} maxLength={NICKNAME_MAX} maxLines={1} />
              </Field>
              <Field title={l10n.profileEditSignature} name="signature">
                <AppTextField controller={fields.signature} hint={l10n.profileEditSignatureHint} maxLength={SIGNATURE_MAX} maxLines={1} />
              </Field>
              <Field title={l10n.profileEditBio} name="bio">
                <AppTextField controller={fields.bio} hint={l10n.profileEditBioHint} maxLength={BIO_MAX} minLines={3} maxLines={6} keyboardType="multiline" />
              </Field>
              <div style={{ height: 32 }} />
            </div>
          ) : null}
        </StateView>
      </div>
    </div>
  );
}

function Field({ title, name, children }: { title: string; name: string; children: ReactNode }) {
  const theme = useKestroTheme();
  return (
    <div data-profile-field={name} style={{ padding: '0 16px 16px' }}>
      <div style={{ ...textCss(theme.text.labelMedium), color: colorRoleVar('onSurface'), opacity: 0.7, padding: '0 2px 6px' }}>{title}</div>
      {children}
    </div>
  );
}

/** An object URL of the file while it is shown; revoked when the file is replaced and when the view goes. */
function useObjectUrl(file: File | undefined): string | undefined {
  // The URL is stored together with the file it was made for, so a later render can tell whether
  // it still belongs to the file passed in.
  const [shown, setShown] = useState<{ file: File; url: string } | undefined>(undefined);
  useEffect(() => {
    if (!file) return;
    // Created in the effect, not during render, so that the creation is paired with the cleanup
    // that revokes it.
    const url = URL.createObjectURL(file);
    setShown({ file, url });
    return () => URL.revokeObjectURL(url);
  }, [file]);
  // Right after the file changes from A to B, the state still holds A's URL, which the cleanup
  // revokes. The comparison gives undefined for that render, and the caller shows the profile's
  // picture until B's URL is set.
  return file !== undefined && shown?.file === file ? shown.url : undefined;
}

/**
 * Keeps no picked file itself: a finished crop goes up through onAvatar or onCover and comes back
 * as the avatar or cover prop, whose object URL is then shown in place of the profile's own
 * picture.
 */
export function ProfileEditMedia({
  profile,
  avatar,
  cover,
  onAvatar,
  onCover,
  crop,
}: {
  profile: UserProfile;
  avatar: File | undefined;
  cover: File | undefined;
  onAvatar: (file: File) => void;
  onCover: (file: File) => void;
  /**
   * Used instead of showImageCrop when given. Resolving to undefined counts as backing out and
   * leaves the current picture alone.
   */
  crop?: ProfileImageCrop;
}) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const cropContext = useImageCropContext();
  const band = useSpaceBand();
  const avatarUrl = useObjectUrl(avatar);
  const coverUrl = useObjectUrl(cover);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // An empty pick or a cancelled crop ends without calling done, so an earlier pick survives. The
  // mounted flag is checked after both waits, since the view can go during either one.
  const pick = async (aspect: number, circle: boolean, done: (file: File) => void) => {
    const [file] = await registry.read(imagePickerProvider).pickImages({ multiple: false });
    if (!file || !mounted.current) return;
    const cropped = crop ? await crop(file, aspect, circle) : await showImageCrop(cropContext, file, aspect, circle);
    if (cropped && mounted.current) done(cropped);
  };
  // The cover is cropped at 4:3 and the avatar as a 1:1 circle. A rejected pick or crop is
  // swallowed, which leaves the pictures unchanged and avoids an unhandled rejection.
  const pickCover = () => void pick(4 / 3, false, onCover).catch(() => {});
  const pickAvatar = () => void pick(1, true, onAvatar).catch(() => {});
  const ring = colorRoleVar('surface');

  // With a band of 200 px the box is 244 px high and the avatar starts at 156, so its upper part
  // overlaps the cover. It comes after the cover in the markup and is therefore painted above it
  // and receives the taps there.
  return (
    <div data-profile-edit-media="" style={{ position: 'relative', height: band + 44 }}>
      <Pressable feedback="fade" onTap={pickCover} role="button" ariaLabel={l10n.profileEditCover} style={{ display: 'block', position: 'absolute', top: 0, left: 0, right: 0, height: band }}>
        <div data-profile-edit-cover={cover ? 'picked' : profile.mobileHeadCover ? 'profile' : 'none'} style={{ position: 'relative', width: '100%', height: band, overflow: 'hidden', background: colorRoleVar('surfaceContainerHigh') }}>
          {coverUrl ? (
            <img alt="" src={coverUrl} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : profile.mobileHeadCover ? (
            <KestroImage image={profile.mobileHeadCover} width={412} fit="cover" backdrop process />
          ) : null}
          <div style={{ position: 'absolute', right: 8, bottom: 8 }}>
            <SmallPickButton />
          </div>
        </div>
      </Pressable>
      <div style={{ position: 'absolute', left: 16, top: band - 44 }}>
        <Pressable feedback="fade" onTap={pickAvatar} role="button" ariaLabel={l10n.profileEditAvatar} style={{ display: 'block' }}>
          <div data-profile-edit-avatar={avatar ? 'picked' : 'profile'} style={{ position: 'relative', width: AVATAR + 6, height: AVATAR + 6 }}>
            <div style={{ width: AVATAR, height: AVATAR, borderRadius: '50%', border: `3px solid ${ring}`, overflow: 'hidden', background: ring }}>
              {avatarUrl ? <img alt="" src={avatarUrl} style={{ width: AVATAR, height: AVATAR, objectFit: 'cover', display: 'block' }} /> : <UserAvatar user={profile.user} size={AVATAR} />}
            </div>
            <div style={{ position: 'absolute', right: 0, bottom: 0 }}>
              <SmallPickButton />
            </div>
          </div>
        </Pressable>
      </div>
    </div>
  );
}

/** The round mark on the cover and the avatar; the tap belongs to the area around it. */
function SmallPickButton() {
  // Hidden from assistive technology because the Pressable around it already carries the label.
  return (
    <div aria-hidden style={{ width: 28, height: 28, borderRadius: '50%', background: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <AppIcon icon="image" size={16} color={0xffffffff} />
    </div>
  );
}
