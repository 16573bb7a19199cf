import { useId, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import type { PickedPhoto } from '../../platform/camera';
import { debugLog } from '../../platform/debugLog';
import { EasyLoading } from '../../platform/loading';
import { useAction } from '../../services/action';
import { plantingBody, plantingDraft } from '../../services/plantingBody';
import type { OutboxEntry } from '../../services/outbox/entries';
import { appOutbox, senderFor } from '../../services/outbox/appOutbox';
import type { SetTitle } from '../../util/navigation';
import { useNavigator } from '../../util/stack';
import { useApi } from '../common/useApi';
import { usePageTitle } from '../common/usePageTitle';
import { fetchGroups, GROUPS } from './plantingData';
import { useKeptLoad } from './useKeptLoad';
import { askRecordAnother } from './askRecordAnother';
import { queuedPlantings, sentPlantings } from './recentPlantings';
import { repeatedPlanting, repeatQuestion } from './samePlace';
import { preparedPhotos, submitted, type Submitted } from './submission';
import { newSubmissionKey } from './plantingForm';
import { english, t } from '../../i18n';

export interface PlantATreeDetailsProps {
  latitude: number;
  longitude: number;
  treeId: number;
  treeLocalName: string;
  treeEnglishName: string | null;
  /** The accuracy of the position fix that placed the pin, in metres, where one did. */
  gpsAccuracy?: number | null;
  /** A queued planting that the server refused, opened again to be corrected. */
  draftId?: string;
  setTitle: SetTitle;
}

export interface DetailsForm {
  plant_no: string;
  date: Date | null;
  group: number | null;
  comments: string;
  images: PickedPhoto[];
  pledge: boolean;
}

export const QUEUED = english('plant.queued');
export const QUEUED_FOR_WIFI = english('plant.queuedWifi');

/** The form as a queued planting left it; the photo comes back as the JPEG that was sent. */
async function draftValues(entry: OutboxEntry, fallback: DetailsForm): Promise<DetailsForm> {
  const draft = plantingDraft(entry.body);
  return {
    plant_no: draft.plantNo ?? fallback.plant_no,
    date: draft.date ?? fallback.date,
    group: draft.groupId ?? null,
    comments: draft.comments ?? '',
    images: draft.photo
      ? [{ blob: await (await fetch(draft.photo)).blob(), name: 'photo.jpg' }]
      : [],
    pledge: false,
  };
}

/**
 * What the third planting step does: the groups (kept for the member), the form (a queued
 * planting's values when one is opened again), the question before a repeated planting, and the
 * send through the upload queue under the overlay with its progress.
 */
export function usePlantATreeDetails(props: PlantATreeDetailsProps) {
  const { latitude, longitude, gpsAccuracy, treeId, treeLocalName, treeEnglishName } = props;
  const { draftId, setTitle } = props;
  const nav = useNavigator();
  const api = useApi();
  const act = useAction(api);
  // Field ids of their own: a second copy of this page (a queued planting opened to be edited)
  // may sit in the stack below, and labels must find the fields of their own copy.
  const uid = useId();
  // One key per submission: every retry of this form sends it again, so the backend answers a
  // retry of a post that did arrive with that post instead of making a second one.
  // A draft keeps its key: the server files only successes under a key, so the corrected
  // planting is still the same submission.
  const submissionKey = useRef(draftId ?? newSubmissionKey());
  const sending = useRef(false);
  const [firstMoment] = useState(() => new Date());

  usePageTitle(setTitle, 'title.plant');

  const { load: groups, savedAt } = useKeptLoad(GROUPS, () => fetchGroups(api));

  const fresh: DetailsForm = {
    plant_no: '1',
    date: firstMoment,
    group: null,
    comments: '',
    images: [],
    pledge: false,
  };
  const { register, control, handleSubmit, formState, getValues, reset, watch } =
    useForm<DetailsForm>({
      defaultValues: draftId
        ? async () => {
            const entry = await appOutbox.find(draftId).catch((error: unknown) => {
              // Unread, the draft gives way to a fresh form: nothing is sent from it unseen.
              debugLog('Draft unread:', String(error));
              return null;
            });
            return entry ? draftValues(entry, fresh) : fresh;
          }
        : fresh,
    });
  const errors = formState.errors;
  // Read on every render, so that the form state follows it (it follows only what is read): a
  // draft read back before the groups came would otherwise leave it loading for good.
  const draftLoading = formState.isLoading;

  const plant = handleSubmit(
    async (values) => {
      if (sending.current) return;
      sending.current = true;
      try {
        await send(values);
      } finally {
        sending.current = false;
      }
    },
    () => debugLog(getValues(), 'validation failed'),
  );

  // Asks before a planting of the same type at the same spot as one the member recorded in
  // the last day: sent ones as the server lists them, queued ones from the phone's queue (which
  // the server has not seen). A check that fails or cannot ask lets the planting go.
  const isWanted = async (): Promise<boolean> => {
    const known = await act({ overlay: t('common.wait'), failure: null }, async () => ({
      ok: true as const,
      data: [
        // The queue as it is now: one this page's last render saw may be behind.
        ...queuedPlantings(appOutbox.view().entries, treeId, submissionKey.current),
        ...(await sentPlantings(api, treeId)),
      ],
    }));
    if (!known.ok) return true;
    const now = Date.now();
    const repeated = repeatedPlanting({ treeId, latitude, longitude }, known.data, now);
    if (!repeated) return true;
    try {
      return await askRecordAnother(repeatQuestion(treeLocalName, repeated.recordedAt, now));
    } catch (error) {
      debugLog('The repeat question could not be asked', String(error));
      return true;
    }
  };

  const send = async (values: DetailsForm) => {
    if (!(await isWanted())) return;
    const photos = await act({ overlay: t('plant.preparingPhoto') }, () =>
      preparedPhotos([values.images[0]!.blob], t('plant.photoUnreadable')),
    );
    if (!photos.ok) return;
    const body = plantingBody({
      comments: values.comments,
      photo: photos.data[0]!,
      treeId,
      latitude,
      longitude,
      date: values.date!,
      plantNo: values.plant_no,
      groupId: values.group!,
      gpsAccuracy,
    });
    const key = submissionKey.current;
    // The overlay follows the upload of this submission while the queue sends it.
    const stopProgress = appOutbox.subscribe(({ progress }) => {
      const fraction = progress.get(key);
      if (fraction !== undefined)
        EasyLoading.show(t('plant.uploadingPercent', { percent: Math.round(fraction * 100) }));
    });
    // A refusal says the server's reason and keeps the form; a queue that cannot keep the
    // planting (storage refused) sent nothing and says so.
    const result = await act(
      {
        overlay: t('plant.uploadingPercent', { percent: 0 }),
        success: (how: Submitted) =>
          how === 'sent'
            ? t('common.success')
            : how === 'queued'
              ? t('plant.queued')
              : t('plant.queuedWifi'),
      },
      () =>
        submitted(
          appOutbox.submit(
            {
              id: key,
              kind: 'planting',
              body,
              label: treeLocalName,
              englishName: treeEnglishName,
            },
            senderFor(api),
          ),
        ),
    ).finally(stopProgress);
    if (!result.ok) return;
    submissionKey.current = newSubmissionKey();
    reset(fresh);
    nav.pushNamed('/');
  };

  return {
    groups,
    savedAt,
    uid,
    register,
    control,
    errors,
    watch,
    draftLoading,
    plant,
    treeLocalName,
    treeEnglishName,
  };
}
