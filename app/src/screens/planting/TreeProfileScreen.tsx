/*
 * Shows one planted tree and sends new photos of it. Picked photos wait in state until `upload`
 * compresses them and submits them to the outbox, and the outcome ends in the status line. Once
 * the server has them the profile is read again; a batch that is only queued leaves it as it is.
 * The submission key and the uploading flag are refs, since they must last across renders and
 * change at once without causing one.
 */
import { useRef, useState } from 'react';
import { Loaded } from '../common/Loaded';
import type { PickedPhoto } from '../../platform/camera';
import { debugLog } from '../../platform/debugLog';
import { errorText } from '../../resources/httpLog';
import { kThemeGreenColor } from '../../resources/constants';
import { useAction } from '../../services/action';
import { appOutbox, senderFor } from '../../services/outbox/appOutbox';
import type { SetTitle } from '../../util/navigation';
import { FillButtonWidget } from '../../widgets/FillButtonWidget';
import { ImageField } from '../../widgets/ImageField';
import { VerificationMark } from '../postCard/VerificationMark';
import { useApi } from '../common/useApi';
import { attempt, noData } from '../../services/result';
import { useLoad } from '../common/useLoad';
import { usePageTitle } from '../common/usePageTitle';
import { ShowPost } from '../postCard/ShowPost';
import { newSubmissionKey } from './plantingForm';
import { preparedPhotos, submitted, type Submitted } from './submission';
import './planting.css';
import { TreeCarePanel } from '../treeCare/TreeCarePanel';
import { currentLanguage, english, t, useT, type Language } from '../../i18n';
import { useScriptTreeName } from './treeNames';

/**
 * These constants are English wordings read once, when the module loads. The screen itself calls
 * `t` as it needs a text, so what it shows follows the chosen language.
 */
export const UPLOADING = english('profile.uploading');
export const DONE_UPLOADING = english('profile.doneUploading');
export const UPLOAD_FAILED = english('profile.uploadFailed');
export const NO_PROFILE = english('profile.noProfile');
export const PHOTOS_QUEUED = english('profile.queued');
export const PHOTOS_QUEUED_FOR_WIFI = english('profile.queuedWifi');

interface TreeProfileScreenProps {
  forumPostId: number;
  setTitle: SetTitle;
}

/**
 * Guards fields that may be missing: null, undefined or a number becomes '', so no "null" reaches
 * the page.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** One planted tree: its names, its planting and update posts, and new photos of it. */
export function TreeProfileScreen({ forumPostId, setTitle }: TreeProfileScreenProps) {
  // Drawn again in a newly chosen language.
  useT();
  const api = useApi();
  const act = useAction(api);
  // A failed read is passed on unchanged, while an answer without a profile becomes a result with
  // its own message, so the drawing code below can count on having data.
  const profile = useLoad(
    async () => {
      const read = await attempt(api.getTreeProfile(forumPostId));
      if (!read.ok) return read;
      if (!read.data) return noData(t('profile.noProfile'));
      return { ok: true as const, data: read.data };
    },
    { overlay: t('card.loading') },
  );
  const [uploadStatus, setUploadStatus] = useState('');
  const [photos, setPhotos] = useState<PickedPhoto[]>([]);
  const [photoError, setPhotoError] = useState<string | undefined>();
  // The argument is evaluated on each render, but `useRef` keeps only the first key; later keys
  // are set by `upload`.
  const submissionKey = useRef(newSubmissionKey());
  const uploading = useRef(false);

  usePageTitle(setTitle, 'title.treeProfile');

  // Sent photos are a new post of this tree: read the profile again, leaving the page as it is
  // until the answer comes (and as it was, should none come).
  const { update } = profile;
  const readAgain = async () => {
    try {
      const fresh = await api.getTreeProfile(forumPostId);
      // An empty answer keeps the profile already shown.
      if (fresh) update(() => fresh);
    } catch (error) {
      // Only logged: the photos have already arrived, so a failed refresh must not look like a
      // failed upload.
      debugLog('The tree profile was not read again:', errorText(error));
    }
  };

  const upload = async () => {
    if (photos.length === 0) {
      debugLog({ images: photos }, 'validation failed');
      setPhotoError(t('plant.emptyField'));
      return;
    }
    // A tap during a running upload is dropped. Nothing is awaited between this check and the next
    // line, so two quick taps cannot both get through, as they could with state that changes only
    // at the next render.
    if (uploading.current) return;
    uploading.current = true;
    try {
      // Each photo is compressed like the planting photo, in the order it was picked, so
      // every text sent really is a JPEG of a sensible size.
      const images = await act({ overlay: t('profile.preparing') }, () =>
        preparedPhotos(
          photos.map((photo) => photo.blob),
          t('profile.photoUnreadable'),
        ),
      );
      // Nothing has been submitted yet, and the picked photos stay in the field for another try.
      if (!images.ok) return;
      setUploadStatus(t('profile.uploading'));
      // A refusal says the server's reason; a queue that cannot keep the photos (storage
      // refused) sent nothing, which the status line says.
      const result = await act(
        {
          overlay: t('common.uploading'),
          // 'sent' gives no message here because the status line reports it; the two queued
          // outcomes get theirs here, and the status line is then emptied.
          success: (how: Submitted) =>
            how === 'queued'
              ? t('profile.queued')
              : how === 'waitingForWifi'
                ? t('profile.queuedWifi')
                : null,
          failure: (failure) => (failure.kind === 'declined' ? failure.message : null),
        },
        () =>
          submitted(
            appOutbox.submit(
              {
                id: submissionKey.current,
                kind: 'treeUpdate',
                body: { postId: forumPostId, images: images.data },
                label: profile.status === 'shown' ? text(profile.data?.localName) : '',
                englishName: null,
              },
              senderFor(api),
            ),
          ),
      );
      if (!result.ok) {
        // The photos and the key are left alone, so the next tap submits under the same id and
        // counts as a retry, not as a new update.
        setUploadStatus(t('profile.uploadFailed'));
        return;
      }
      setUploadStatus(result.data === 'sent' ? t('profile.doneUploading') : '');
      setPhotos([]);
      // The outbox has taken this batch, whether sent or queued. The next one needs its own key,
      // or it would carry the id of a submission already made.
      submissionKey.current = newSubmissionKey();
      // Queued photos are not on the server yet, so reading again would bring nothing new. The
      // call is not awaited, which frees the button without waiting for the answer; `readAgain`
      // catches its own errors.
      if (result.data === 'sent') void readAgain();
    } finally {
      // Runs on every way out of the `try`, early returns and errors included. The two returns
      // above it come before the flag is set, so a dropped tap does not release an upload still
      // running.
      uploading.current = false;
    }
  };

  return (
    <Loaded load={profile} empty={null}>
      {(data) => {
        // Only a real `true` counts. The heading then ends with the repeat number, such as 3, or
        // with nothing when there is none.
        const due = data.isAlertGenerated === true;

        return (
          <div className="planting-page tree-profile">
            <p className="tree-profile-status" role="status">
              {uploadStatus}
            </p>
            <h2 className="tree-profile-heading">
              {t('profile.uploadHeading')}
              {due ? String(data.repeatNumber ?? '') : ''}
            </h2>
            <ImageField
              id="tree-profile-images"
              label={t('plant.images')}
              photos={photos}
              onChange={(next) => {
                setPhotos(next);
                // Emptying the field does not clear the error; only having a photo does.
                if (next.length > 0) setPhotoError(undefined);
              }}
              iconColor={kThemeGreenColor}
              error={photoError}
            />
            <div className="planting-button-row tree-profile-upload">
              <FillButtonWidget text={t('profile.upload')} onPressed={() => void upload()} />
            </div>
            <TreeProfileNames
              local={text(data.localName)}
              english={text(data.englishName)}
              script={{ si: text(data.localNameSi), ta: text(data.localNameTa) }}
            />
            <VerificationMark
              verification={data.verification}
              className="tree-profile-verification"
            />
            <TreeCarePanel forumPostId={forumPostId} />
            <div className="news-post-divider" />
            {data.forumPosts.map((post, i) => (
              <ShowPost key={post.forum_post_id ?? i} post={post} operations={api} />
            ))}
          </div>
        );
      }}
    </Loaded>
  );
}

/**
 * The member's script's name first, where the answer has one (or, from an older backend, the
 * kept catalogue), then local | English.
 */
function TreeProfileNames(props: {
  local: string;
  english: string;
  script: Partial<Record<Language, string>>;
}) {
  const { local, english } = props;
  // Called before it is known whether the kept name is needed, because hooks must run on every
  // render in the same order.
  const kept = useScriptTreeName(local);
  // `||` rather than `??`, because a missing name arrives here as ''. For a language with no entry
  // in `script`, such as English, the lookup is undefined and the kept name is used too.
  const script = props.script[currentLanguage()] || kept;
  return (
    <h3 className="tree-profile-names">
      {script && (
        <>
          <span lang={currentLanguage()}>{script}</span> <br />
        </>
      )}
      {local}
      {' | '}
      {english}
    </h3>
  );
}
