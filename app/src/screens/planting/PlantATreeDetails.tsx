/*
 * Draws the planting form, while its values, loading and sending live in usePlantATreeDetails.
 * PlantATreeDetails calls that hook once, shows a spinner until both the groups and any queued
 * draft are there, and then hands the hook's whole result to DetailsFormView. There, each field
 * reports its value to the form and gets its validation message back through errors. Submitting
 * the form and pressing the button both end in the same plant function.
 */
import { IonSpinner } from '@ionic/react';
import { Controller } from 'react-hook-form';
import { trimmedCharacters } from '../../resources/characters';
import { FillButtonWidget } from '../../widgets/FillButtonWidget';
import { ImageField } from '../../widgets/ImageField';
import { Loaded } from '../common/Loaded';
import { FormField } from './FormField';
import { KeptNote } from './KeptNote';
import type { GroupChoice } from './plantingData';
import { dayText, NOTE_MAX_LENGTH, noteError, pickedDate, plantsError } from './plantingForm';
import { usePlantATreeDetails, type PlantATreeDetailsProps } from './usePlantATreeDetails';
import './planting.css';
import { t, useT } from '../../i18n';

export { QUEUED, QUEUED_FOR_WIFI } from './usePlantATreeDetails';

/**
 * Derived from the hook, so a value added to or removed from its result reaches DetailsFormView
 * without a second declaration to keep in step.
 */
type Details = ReturnType<typeof usePlantATreeDetails>;

/** The third planting step: the planting's details and photo, sent as one post. */
export function PlantATreeDetails(props: PlantATreeDetailsProps) {
  // Drawn again in a newly chosen language.
  useT();
  // The hook runs above the loading checks, so the form's state belongs to this component and is
  // not lost when the spinner and the form view take each other's place. An empty list of groups
  // also shows the spinner, since the form cannot be completed without a group.
  const details = usePlantATreeDetails(props);
  const waiting = (
    <div className="kelvo-centred">
      <IonSpinner name="circular" aria-label={t('plant.loadingGroups')} />
    </div>
  );

  // A queued planting opened to be edited fills the form once it is read back, which may be
  // after the groups have come: until then the form has no values to draw.
  return (
    <Loaded load={details.groups} loading={waiting} empty={waiting}>
      {(list) =>
        details.draftLoading ? waiting : <DetailsFormView details={details} list={list} />
      }
    </Loaded>
  );
}

/**
 * Plain inputs are tied to the form with register. The date, group and photos go through
 * Controller, because their values are not simply an input's text: the date and group can be null,
 * and the photos are a list. Their rules use "valid || message": a chosen date gives true, and a
 * null date gives the text to show. The clear buttons appear only while there is a value, and put
 * null back.
 */
function DetailsFormView({ details, list }: { details: Details; list: GroupChoice[] }) {
  // The uid starts the id of each field, so labels and messages find their own control even if
  // another form is on the page. The count field's id ends in "-plant-no", and FormField adds
  // "-error" for its message.
  const { savedAt, uid, register, control, errors, watch, plant, treeLocalName, treeEnglishName } =
    details;
  // Watching the comments redraws the view as the member types, which keeps the counter current.
  // The textarea has no maxLength, so a note that is too long stays whole and is marked by
  // data-over; a note of exactly NOTE_MAX_LENGTH is not over.
  const noteUsed = trimmedCharacters(watch('comments') ?? '');
  // With noValidate the browser's own checks do not stop a submit, so the rules given to the form
  // decide. In the group select, '' stands for null: it shows the disabled first option, while
  // picking "7" stores the number 7. On the comments box, aria-describedby must come after the
  // aria spread, or the spread would replace it when there is an error; it joins the error's id
  // with the counter's, and without an error only the counter's is left.
  return (
    <form
      className="planting-page planting-details"
      noValidate
      onSubmit={(event) => void plant(event)}
    >
      <h2 className="planting-title">{t('plant.detailsTitle')}</h2>
      <KeptNote savedAt={savedAt} />
      <p className="planting-type">
        <span className="planting-type-label">{t('plant.typeLabel')}</span>
        <span className="planting-type-local">{treeLocalName}</span>
        <span className="planting-type-bar">{'\t|\t'}</span>
        <span className="planting-type-english">{treeEnglishName ?? ''}</span>
      </p>

      <FormField id={`${uid}-plant-no`} label={t('plant.count')} error={errors.plant_no?.message}>
        {(aria) => (
          <input
            inputMode="decimal"
            {...register('plant_no', { validate: plantsError })}
            {...aria}
          />
        )}
      </FormField>

      <Controller
        control={control}
        name="date"
        rules={{ validate: (date) => date !== null || t('plant.dateRequired') }}
        render={({ field }) => (
          <FormField
            id={`${uid}-planted-date`}
            label={t('plant.date')}
            error={errors.date?.message}
            clear={
              field.value
                ? { label: t('plant.clearDate'), onClear: () => field.onChange(null) }
                : undefined
            }
          >
            {(aria) => (
              <input
                type="date"
                min="1900-01-01"
                max="2100-12-31"
                value={field.value ? dayText(field.value) : ''}
                onChange={(event) => field.onChange(pickedDate(field.value, event.target.value))}
                {...aria}
              />
            )}
          </FormField>
        )}
      />

      <Controller
        control={control}
        name="group"
        rules={{ validate: (group) => group !== null || t('plant.emptyField') }}
        render={({ field }) => (
          <FormField
            id={`${uid}-planting-group`}
            label={t('plant.group')}
            error={errors.group?.message}
            clear={
              field.value !== null
                ? { label: t('plant.clearGroup'), onClear: () => field.onChange(null) }
                : undefined
            }
          >
            {(aria) => (
              <select
                value={field.value ?? ''}
                onChange={(event) =>
                  field.onChange(event.target.value === '' ? null : Number(event.target.value))
                }
                {...aria}
              >
                <option value="" disabled>
                  {t('plant.group')}
                </option>
                {list.map((group) => (
                  <option key={group.group_id} value={group.group_id}>
                    {group.group_name}
                  </option>
                ))}
              </select>
            )}
          </FormField>
        )}
      />

      <FormField
        id={`${uid}-planting-comments`}
        label={t('plant.comments')}
        error={errors.comments?.message}
      >
        {(aria) => (
          <textarea
            rows={3}
            {...register('comments', { validate: noteError })}
            {...aria}
            aria-describedby={[aria['aria-describedby'], `${uid}-comments-count`]
              .filter(Boolean)
              .join(' ')}
          />
        )}
      </FormField>
      <span
        id={`${uid}-comments-count`}
        className="planting-count"
        data-over={noteUsed > NOTE_MAX_LENGTH}
      >
        {noteUsed} / {NOTE_MAX_LENGTH}
      </span>

      <Controller
        control={control}
        name="images"
        rules={{ validate: (photos) => photos.length > 0 || t('plant.emptyField') }}
        render={({ field }) => (
          <ImageField
            id={`${uid}-planting-images`}
            label={t('plant.images')}
            photos={field.value}
            onChange={field.onChange}
            max={1}
            iconColor="#F44336"
            error={errors.images?.message}
          />
        )}
      />

      <label className="planting-pledge">
        <input
          type="checkbox"
          {...register('pledge', { validate: (ticked) => ticked || t('plant.pledgeRequired') })}
          aria-invalid={errors.pledge ? true : undefined}
          aria-describedby={errors.pledge ? `${uid}-pledge-error` : undefined}
        />
        <strong>{t('plant.pledge')}</strong>
      </label>
      {errors.pledge && (
        <span id={`${uid}-pledge-error`} className="planting-field-error">
          {errors.pledge.message}
        </span>
      )}

      <div className="planting-button-row">
        <FillButtonWidget text={t('plant.plantTree')} onPressed={() => void plant()} />
      </div>
    </form>
  );
}
